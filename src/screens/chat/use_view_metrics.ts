// The page's view metrics the chat lays itself out by: the keyboard's height over the page (through the
// visual viewport in a browser), the page's height and the bottom safe-area inset.
import { useEffect, useState } from 'react';
import { keyboardInset } from '../../widgets/keyboard';

/**
 * Measures the page and re-renders the calling component only when one of the three numbers has
 * changed. The first measurement is taken during the initial render, and later ones follow
 * viewport and window events until unmount.
 */
export interface ViewMetrics {
  keyboardInset: number;
  pageHeight: number;
  safeAreaBottom: number;
}

function safeAreaBottom(): number {
  // Script cannot read `env()` directly, so a hidden element takes the inset as its height and is
  // measured. It must be in the document for that, and is removed straight after.
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;left:0;bottom:0;width:0;visibility:hidden;height:env(safe-area-inset-bottom,0px)';
  document.body.appendChild(probe);
  const height = probe.getBoundingClientRect().height;
  probe.remove();
  return Number.isFinite(height) ? height : 0;
}

function measure(): ViewMetrics {
  return { keyboardInset: keyboardInset(), pageHeight: window.innerHeight, safeAreaBottom: safeAreaBottom() };
}

export function useViewMetrics(): ViewMetrics {
  const [metrics, setMetrics] = useState<ViewMetrics>(() => measure());
  useEffect(() => {
    const update = () =>
      setMetrics((current) => {
        const next = measure();
        const same =
          next.keyboardInset === current.keyboardInset &&
          next.pageHeight === current.pageHeight &&
          next.safeAreaBottom === current.safeAreaBottom;
        // Returning the old object lets React skip the render, which matters because scroll events
        // come in bursts.
        return same ? current : next;
      });
    const viewport = window.visualViewport;
    // An on-screen keyboard can change the visual viewport without resizing the window, so both
    // are watched. Where `visualViewport` is absent, the window's resize remains.
    viewport?.addEventListener('resize', update);
    viewport?.addEventListener('scroll', update);
    window.addEventListener('resize', update);
    return () => {
      viewport?.removeEventListener('resize', update);
      viewport?.removeEventListener('scroll', update);
      window.removeEventListener('resize', update);
    };
  }, []);
  return metrics;
}
