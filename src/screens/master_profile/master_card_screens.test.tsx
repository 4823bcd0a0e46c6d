/*
 * Mounts the public card, the reviews page and the portfolio through renderNavigator, then checks
 * what they draw and which GET paths they asked for. Before each test FakeDBServer.api.get is
 * replaced by a stub that answers from the shared `replies` map, so a test fills the map first and
 * renders afterwards. The same stub records its calls, which calledPaths reads back to prove that
 * a request was made or left out. Uploads take another way: an image queued in the in-memory
 * platform is picked, and a mocked postMultipart refuses it.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { ApiError } from '../../core/api_client';
import { expectToast, renderNavigator, resetSession } from '../../app/shell.fixtures';
import { installPlatform, memoryPlatform, type MemoryPlatform } from '../../platform';
import { FakeDBServer } from '../../store/fake_db_server';
import { Overlays } from '../../ui/overlays';
import { MasterInfoScreen } from './master_info_screen';
import { MasterPortfolioScreen } from './master_portfolio_screen';
import { MasterReviewsScreen } from './master_reviews_screen';

let devices: MemoryPlatform;
/**
 * Keyed by path without the query. An Error stored here is thrown, any other value is returned as
 * the parsed body, and a path left unset ends in a 404 ApiError.
 */
let replies: Record<string, unknown>;

beforeEach(() => {
  devices = memoryPlatform();
  installPlatform(devices);
  resetSession();
  Overlays.clearToasts();
  replies = {};
  // Each path answers what the test put under it; anything else fails as the server would.
  vi.spyOn(FakeDBServer.api, 'get').mockImplementation(async (path: string) => {
    // The query is cut for the lookup only, so '/masters/m1/reviews?limit=50' finds
    // '/masters/m1/reviews' while the recorded call keeps its full path.
    const key = path.split('?')[0] ?? path;
    const reply = replies[key];
    if (reply instanceof Error) throw reply;
    if (reply === undefined) throw new ApiError(404, 'not found');
    return reply as Record<string, unknown>;
  });
});
afterEach(() => {
  vi.restoreAllMocks();
});

const calledPaths = () => vi.mocked(FakeDBServer.api.get).mock.calls.map(([path]) => path);

/**
 * The given fields are spread last, so they override the defaults of a five-star signed review.
 */
const review = (fields: Record<string, unknown>) => ({
  rating: 5,
  comment: 'Хорошо',
  customer_name: 'Анна',
  created_at: '2024-03-05T06:07:00Z',
  is_anonymous: false,
  ...fields,
});

describe('the public card', () => {
  it('makes no call without a master id and shows its empty state with the links disabled', async () => {
    // Two spaces trim to an empty id, and each loader returns before its fetch when the id is
    // empty.
    renderNavigator(<MasterInfoScreen masterId="  " masterName="Иван" />);
    await screen.findByText('Портфолио пока пустое');
    expect(calledPaths()).toEqual([]);
    expect(screen.getByText('0 отзывов')).toBeInTheDocument();
    expect(screen.getByText('0 оценок')).toBeInTheDocument();
    expect(screen.getByText('Средний балл: —')).toBeInTheDocument();
    expect(screen.getByText('Пока нет отзывов')).toBeInTheDocument();
    for (const name of ['Все', 'Открыть', 'Открыть отзывы']) {
      expect(
        screen.getByText(name, { selector: 'ion-button, ion-button *' }).closest('ion-button'),
      ).toHaveAttribute('disabled');
    }
  });

  it('asks for the info only when the given values are incomplete, and fills the badge from it', async () => {
    // One letter per line is the broken form the card must join again. The years come as text and
    // the skills as a JSON string, so this reply also covers loose server types; only the part
    // before "::" reaches the skills line.
    replies['/masters/m1/info'] = {
      master_about: 'С\nа\nн\nт\nе\nх\nн\nи\nк\nи\nи\nи',
      experience_years: '21',
      skills: `["Ремонт по дому::Сантехника", "Клининг::Уборка"]`,
    };
    replies['/masters/m1/portfolio'] = {
      photos: Array.from({ length: 7 }, (_, i) => ({ id: `p${i}`, url: `/files/${i}.png` })),
    };
    // Three items but one card expected: the blank comment and the zero rating are dropped, which
    // leaves the anonymous review.
    replies['/masters/m1/reviews'] = {
      rating_avg: null,
      rating_count: 2,
      items: [review({ is_anonymous: true }), review({ comment: '  ' }), review({ rating: 0 })],
    };
    renderNavigator(<MasterInfoScreen masterId=" m1 " masterName="Иван" avatarUrl="/files/a.jpg" />);
    const badge = await screen.findByTestId('license-card');
    await within(badge).findByText('• Сантехникиии');
    expect(within(badge).getByText('21 год')).toBeInTheDocument();
    expect(within(badge).getByText('Ремонт по дому • Клининг')).toBeInTheDocument();
    expect(screen.getAllByTestId('portfolio-tile')).toHaveLength(4);
    // A missing average with a count reads "—".
    expect(within(screen.getByTestId('rating-header')).getAllByText(/—/).length).toBeGreaterThan(0);
    expect(screen.getAllByTestId('review-card')).toHaveLength(1);
    expect(screen.getByText('Аноним')).toBeInTheDocument();
    expect(calledPaths()).toContain('/masters/m1/reviews?limit=50');
  });

  it('makes no info call when about, experience and skills were all given', async () => {
    replies['/masters/m1/portfolio'] = { photos: [] };
    replies['/masters/m1/reviews'] = { items: [] };
    renderNavigator(
      <MasterInfoScreen
        masterId="m1"
        masterName="Иван"
        about="Сантехник"
        skills={['Ремонт по дому::Сантехника']}
        experienceYears={3}
      />,
    );
    await screen.findByText('• Сантехник');
    await screen.findByText('Портфолио пока пустое');
    // The card's list is hidden until all three loaders have settled, so by now an info call would
    // have been recorded.
    expect(calledPaths().some((path) => path.endsWith('/info'))).toBe(false);
  });

  it('puts the master id into the path as one segment', async () => {
    renderNavigator(<MasterInfoScreen masterId="../auth/me" masterName="Иван" />);
    // The wait is needed because every() is true for an empty list: without a recorded call the
    // next check would pass on nothing.
    await waitFor(() => expect(calledPaths().length).toBeGreaterThan(0));
    // The slash inside the id must arrive as %2F. The prefix ends in a real slash, so it also
    // proves that the id stops there and adds no segments of its own.
    expect(calledPaths().every((path) => path.startsWith('/masters/..%2Fauth%2Fme/'))).toBe(true);
  });
});

describe('the reviews page', () => {
  const open = (masterId: string, about = '') =>
    renderNavigator(
      <MasterReviewsScreen
        masterId={masterId}
        masterName="Иван"
        avatarUrl=""
        about={about}
        skills={[]}
        experienceYears={0}
        experienceMonths={0}
        experienceSinceYear={0}
      />,
    );

  it('says the master is unknown without an id, and makes no call', async () => {
    open('');
    await screen.findByText('Мастер не определён');
    expect(calledPaths()).toEqual([]);
  });

  it.each([
    ['a failed call', new ApiError(500, 'boom')],
    ['items that are no list', { items: 'x' }],
  ])('turns %s into its error', async (_label, reply) => {
    replies['/masters/m1/reviews'] = reply;
    open('m1');
    await screen.findByText('Ошибка загрузки отзывов');
  });

  it('shows zero counts as "Нет …", the anonymous author and the nameless one', async () => {
    // Two items come with no reviews count, yet the header is expected to read "Нет отзывов": the
    // figure is not taken from the length of the list.
    replies['/masters/m1/reviews'] = {
      rating_count: 0,
      items: [review({ is_anonymous: true }), review({ customer_name: '', comment: 'б\nу\nк\nв\nы' })],
    };
    replies['/masters/m1/info'] = { about: 'Электрик', experience_years: 2 };
    open('m1');
    await screen.findByText('Нет отзывов');
    expect(screen.getByText('Нет оценок')).toBeInTheDocument();
    const [anonymous, nameless] = screen.getAllByTestId('review-card');
    expect(within(anonymous!).getByText('Аноним')).toBeInTheDocument();
    // getByText compares the whole text, so this finds the single avatar letter and not the word
    // "Аноним".
    expect(within(anonymous!).getByText('А')).toBeInTheDocument();
    expect(within(nameless!).getByText('Заказчик')).toBeInTheDocument();
    expect(within(nameless!).getByText('?')).toBeInTheDocument();
    // The letters stay apart on this page. The pattern takes any whitespace because the matcher
    // folds a line break into a space.
    expect(within(nameless!).getByText(/б\s+у\s+к/)).toBeInTheDocument();
    await screen.findByText('• Электрик');
    expect(screen.getByText('2 года')).toBeInTheDocument();
  });
});

describe('the portfolio', () => {
  // Looked up anew at each call, so the state read is that of the current render; closest() climbs
  // to the ion-button whether the label sits on it or inside it.
  const addButton = () => screen.getByLabelText('Добавить фото').closest('ion-button')!;

  it('shows a public portfolio read-only with the add button disabled', async () => {
    replies['/masters/m1/portfolio'] = { photos: [{ id: 'p1', url: 'https://cdn.example/p1.jpg' }] };
    renderNavigator(<MasterPortfolioScreen masterId=" m1 " />);
    await screen.findByTestId('portfolio-photo');
    expect(screen.queryByLabelText('Удалить фото')).toBeNull();
    expect(addButton()).toHaveAttribute('disabled');
  });

  // Both uploads are refused; only the error whose text carries the limit marker may produce the
  // limit message.
  it.each([
    ['the server’s limit', new ApiError(409, '{"detail":"portfolio_limit_5"}'), 'Лимит портфолио: 5 фото'],
    ['any other failure', new ApiError(415, 'unsupported_image'), 'Не удалось загрузить фото'],
  ])('names %s after a refused upload', async (_label, error, text) => {
    replies['/auth/portfolio'] = { photos: [{ url: '/files/p.png' }] };
    const upload = vi.spyOn(FakeDBServer.api, 'postMultipart').mockRejectedValue(error);
    // The empty name makes the screen fall back to "photo.jpg". The type is set here to show that
    // it is not passed on as contentType.
    devices.images.queue.push({
      path: 'blob:x',
      name: '',
      mimeType: 'image/png',
      bytes: new Uint8Array([1]),
    });
    renderNavigator(<MasterPortfolioScreen />);
    await screen.findByTestId('portfolio-photo');
    // A photo without an id keeps its bin disabled.
    expect(screen.getByLabelText('Удалить фото')).toBeDisabled();
    fireEvent.click(addButton());
    await expectToast(text);
    expect(upload.mock.calls[0]?.[1]).toEqual({ caption: '' });
    expect(upload.mock.calls[0]?.[2]).toMatchObject({ fileName: 'photo.jpg' });
    expect(upload.mock.calls[0]?.[2].contentType).toBeUndefined();
  });

  it('keeps the list and says so when a reload fails', async () => {
    // A string where a list belongs makes the load fail although the call itself succeeded; the
    // list was still empty, so the empty text stays.
    replies['/auth/portfolio'] = { photos: 'p1' };
    renderNavigator(<MasterPortfolioScreen />);
    await expectToast('Не удалось загрузить портфолио');
    expect(screen.getByText('Пока нет фото в портфолио')).toBeInTheDocument();
  });
});
