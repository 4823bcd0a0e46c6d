/*
 * Checks how chat messages are classified, timed and drawn, how picture addresses are sorted by
 * origin, and how the list grows while scrolling. The pure helpers get tables of inputs, while the
 * bubble and list tests render real components and look for class names, roles and text. The last
 * group wraps the list in its own scrolling element, because the window of newest messages exists
 * only when a scroller is passed.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { installPlatform, memoryPlatform } from '../../platform';
import type { RecordMap } from '../../store/records';
import { bubbleKindOf, ChatBubble, ChatMessageList, FIRST_WINDOW, messageTimeText } from './chat_bubbles';
import { pictureSourceOf, rememberSessionAddress } from './chat_picture';

beforeEach(() => installPlatform(memoryPlatform()));

describe('bubbles', () => {
  // System wins over the role: a message from the viewer's own side with type "System" is still a
  // system bubble, whatever its letter case. A null role matches no sender, so such messages fall
  // to "other".
  it.each([
    [{ from: 'user', type: 'text' }, 'user', 'own'],
    [{ from: 'master' }, 'user', 'other'],
    [{ from: 'system', type: 'customer_refused' }, 'user', 'system'],
    [{ from: 'user', type: 'System' }, 'user', 'system'],
    [{ from: 'user' }, null, 'other'],
  ])('%j seen by %s is a %s bubble', (message, role, kind) => {
    expect(bubbleKindOf(message, role)).toBe(kind);
  });

  // The first row expects 06:05 UTC to read 09:05, so it holds only where the local zone is three
  // hours ahead of UTC. The second shows createdAt taken before time, and a text without a zone
  // kept at its written hour.
  it.each([
    [{ time: '2024-05-01T06:05:00.000Z' }, '09:05'],
    [{ createdAt: '2024-05-01T23:59:00', time: '2024-05-01T06:05:00Z' }, '23:59'],
    [{ created_at: 'вчера' }, ''],
    [{}, ''],
  ])('shows the local time of %j as %j', (message, text) => {
    expect(messageTimeText(message)).toBe(text);
  });

  const renderBubble = (message: RecordMap, role: string | null = 'user') =>
    render(<ChatBubble message={message} role={role} onOpenImage={() => {}} />);

  it('shows an own message without a time with its tick, and another one without a time with no line', () => {
    const { container, unmount } = renderBubble({ from: 'user', text: 'Привет' });
    expect(container.querySelector('.chat-meta .chat-tick')).not.toBeNull();
    unmount();
    expect(
      renderBubble({ from: 'master', text: 'Здравствуйте' }).container.querySelector('.chat-meta'),
    ).toBeNull();
  });

  // The flag is set through its literal key, so this case also depends on UNSENT naming that same
  // key.
  it('marks an own message that could not be sent instead of the tick', () => {
    const { container } = renderBubble({ from: 'user', text: 'Вы где?', unsent: true });
    expect(screen.getByText('Не отправлено')).toBeInTheDocument();
    expect(container.querySelector('.chat-tick')).toBeNull();
  });

  it('shows a peer text as plain text', () => {
    renderBubble({ from: 'master', text: '<img src=x onerror=alert(1)>' });
    expect(screen.getByText('<img src=x onerror=alert(1)>')).toBeInTheDocument();
    expect(document.querySelector('img')).toBeNull();
  });

  // The type is compared exactly, so "Image" stays a text bubble and only one button exists;
  // getByRole would throw if it found two.
  it('shows only an "image" with an address as a picture, and opens the viewer with it', () => {
    const opened: string[] = [];
    render(
      <>
        <ChatBubble
          message={{ from: 'user', type: 'image', imageUrl: ' https://x/a.jpg ' }}
          role="user"
          onOpenImage={(url) => opened.push(url)}
        />
        <ChatBubble
          message={{ from: 'user', type: 'Image', imageUrl: 'https://x/b.jpg', text: 'подпись' }}
          role="user"
          onOpenImage={() => {}}
        />
      </>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Открыть фото' }));
    expect(opened).toEqual(['https://x/a.jpg']);
    expect(screen.getByText('подпись')).toBeInTheDocument();
  });
});

describe('picture addresses', () => {
  // A file path counts as a device picture only in the rows whose message carries local or
  // clientKey. toMatchObject compares just the listed fields, so the relative address is checked
  // for its kind alone.
  it.each([
    ['https://x/a.jpg', {}, { kind: 'network', url: 'https://x/a.jpg' }],
    ['/chat-files/a.jpg', {}, { kind: 'network' }],
    ['file:///data/a.jpg', { local: true }, { kind: 'device', path: 'file:///data/a.jpg' }],
    ['/data/a.jpg', { clientKey: 'k' }, { kind: 'device', path: '/data/a.jpg' }],
    ['file:///etc/passwd', { from: 'master' }, { kind: 'broken' }],
    ['javascript:alert(1)', {}, { kind: 'broken' }],
    ['blob:http://app/1', {}, { kind: 'broken' }],
    ['', { local: true }, { kind: 'broken' }],
  ])('%s of %j', (address, message, source) => {
    expect(pictureSourceOf(address, message)).toMatchObject(source);
  });

  it('reads a blob address made in this session as a device file', () => {
    rememberSessionAddress('blob:http://app/2');
    expect(pictureSourceOf('blob:http://app/2', { from: 'user' })).toEqual({
      kind: 'device',
      path: 'blob:http://app/2',
    });
  });
});

describe('the message list', () => {
  function Scrolling({ messages }: { messages: RecordMap[] }) {
    const ref = useRef<HTMLDivElement | null>(null);
    return (
      <div ref={ref} data-testid="scroller">
        <ChatMessageList messages={messages} role="user" onOpenImage={() => {}} scroller={ref} />
      </div>
    );
  }

  // No scroll position is set, so scrollTop stays 0 and each scroll event counts as near the top.
  // With 150 messages the first index shown goes from 90 to 30 and then stops at 0, giving 60, 120
  // and 150 bubbles.
  it('builds the newest messages first and older ones as the top comes near', () => {
    const messages = Array.from({ length: 150 }, (_, i) => ({ from: 'master', text: `m${i}` }));
    render(<Scrolling messages={messages} />);
    expect(screen.getAllByTestId('chat-bubble')).toHaveLength(FIRST_WINDOW);
    expect(screen.getByText('m149')).toBeInTheDocument();
    fireEvent.scroll(screen.getByTestId('scroller'));
    expect(screen.getAllByTestId('chat-bubble')).toHaveLength(2 * FIRST_WINDOW);
    fireEvent.scroll(screen.getByTestId('scroller'));
    expect(screen.getAllByTestId('chat-bubble')).toHaveLength(150);
  });
});
