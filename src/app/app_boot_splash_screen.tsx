// The first screen of every start: the brand picture with a spinning ring. Right after its first frame, once
// the store has loaded, it replaces the stack with the first real screen, chosen from the stored state alone.
import { useEffect, useRef, type ReactElement } from 'react';
import { IonContent } from '@ionic/react';
import { FakeDB } from '../store/fake_db';
import { useAppNav } from './app_nav';
import { AppFadeRoute } from './app_page_route';
import { afterStoreLoad, splashFrameShown } from './boot_gate';
import { landingScreen } from './landing';
import { useElementSize } from '../widgets/use_element_width';

const NAVY = '#071B39';
const ICON_URL = 'assets/branding/app_icon.png';

/** Starts loading the faces the splash writes in, so that its first frame has them rather than a fallback. */
export function preloadSplashFaces(): void {
  try {
    const faces: [font: string, text: string][] = [
      ["900 42px 'Golos Text'", 'Зельвор'],
      ["600 22px 'Golos Text'", 'Задача и решение'],
    ];
    for (const [font, text] of faces) {
      void document.fonts.load(font, text).catch(() => undefined);
    }
  } catch {
    // the text shows in the fallback face until the font arrives
  }
}

/** The first real screen, from the stored role; the workspace screens load only when one is chosen. */
export function _resolveNext(): Promise<ReactElement> {
  return landingScreen(FakeDB.role);
}

/** The box's size, or the window's while the box is not laid out yet. */
function useScreenSize(ref: React.RefObject<HTMLElement | null>) {
  const { w, h } = useElementSize(ref);
  return { w: w || window.innerWidth, h: h || window.innerHeight };
}

function _YellowDiagonalPainter({ w, h }: { w: number; h: number }) {
  return (
    <>
      <defs>
        <linearGradient id="splash-yellow" gradientUnits="userSpaceOnUse" x1="0" y1="0" x2={w} y2={h}>
          <stop offset="0" stopColor="#FFC84A" />
          <stop offset="0.7" stopColor="#F4A21C" />
          <stop offset="1" stopColor="#B9550E" />
        </linearGradient>
      </defs>
      <polygon points={`${0.12 * w},${h} ${w},${0.36 * h} ${w},${h}`} fill="url(#splash-yellow)" />
      <line x1={0.12 * w} y1={h} x2={w} y2={0.36 * h} stroke="#FFFFFF" strokeOpacity="0.45" strokeWidth="2" />
    </>
  );
}

function _PremiumCornerPainter({ w, h }: { w: number; h: number }) {
  const right = 0.58 * w;
  const bottom = 0.22 * h;
  const dots: ReactElement[] = [];
  for (let x = 10; x < right; x += 18) {
    for (let y = 10; y < bottom; y += 18) {
      if (x + y <= 0.92 * right) dots.push(<circle key={`${x}:${y}`} cx={x} cy={y} r="1.25" />);
    }
  }
  return (
    <>
      <defs>
        <linearGradient id="splash-navy" gradientUnits="userSpaceOnUse" x1="0" y1="0" x2={w} y2={h}>
          <stop offset="0" stopColor="#071B39" />
          <stop offset="1" stopColor="#0B2A5A" />
        </linearGradient>
      </defs>
      <polygon points={`0,0 ${right},0 0,${bottom}`} fill="url(#splash-navy)" />
      <g fill="#FFFFFF" fillOpacity="0.14">
        {dots}
      </g>
    </>
  );
}

function Loader() {
  // 78 % of the circle as the visible arc.
  const radius = 29;
  const circumference = 2 * Math.PI * radius;
  return (
    <div className="app-splash-loader" role="progressbar" aria-label="Загрузка">
      <svg width="64" height="64" viewBox="0 0 64 64">
        <circle cx="32" cy="32" r="30" fill="none" stroke={NAVY} strokeOpacity="0.14" strokeWidth="4" />
        <g className="app-splash-ring">
          <circle
            cx="32"
            cy="32"
            r={radius}
            fill="none"
            stroke="#F4A21C"
            strokeWidth="6"
            strokeDasharray={`${0.78 * circumference} ${circumference}`}
          />
        </g>
        <circle cx="32" cy="32" r="9" fill={NAVY} fillOpacity="0.08" />
      </svg>
    </div>
  );
}

export function AppBootSplashScreen() {
  const nav = useAppNav();
  const went = useRef(false);
  const box = useRef<HTMLDivElement>(null);
  const { w, h } = useScreenSize(box);

  useEffect(() => {
    const _goNext = async () => {
      if (went.current) return;
      went.current = true;
      if (!nav.mounted) return;
      // At start-up the store loads while the splash shows.
      await afterStoreLoad();
      if (!nav.mounted) return;
      const next = await _resolveNext();
      if (nav.mounted) await nav.replaceAll(AppFadeRoute(next));
    };
    // After the first frame, so the splash shows at least once.
    const frame = requestAnimationFrame(() => {
      splashFrameShown();
      void _goNext().catch(() => undefined);
    });
    return () => cancelAnimationFrame(frame);
  }, [nav]);

  return (
    <IonContent className="app-splash" scrollY={false}>
      <div ref={box} className="app-splash-box">
        <svg className="app-splash-art" width={w} height={h} viewBox={`0 0 ${w} ${h}`} aria-hidden="true">
          <_YellowDiagonalPainter w={w} h={h} />
          <_PremiumCornerPainter w={w} h={h} />
        </svg>
        <div className="app-splash-column">
          <div className="app-splash-tile">
            <img src={ICON_URL} alt="" />
          </div>
          <h1 className="app-splash-title">Зельвор</h1>
          <p className="app-splash-tagline">{'Задача и решение\nв шаге друг от друга'}</p>
          <div className="app-splash-space" />
          <Loader />
        </div>
      </div>
    </IonContent>
  );
}
