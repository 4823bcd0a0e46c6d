import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RuRegionCityPicker } from './ru_location_picker';
import { filterItems } from './search_picker_sheet';
import { TextController } from './text_controller';

const snacks = vi.hoisted(() => [] as string[]);
vi.mock('../ui/overlays', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../ui/overlays')>();
  actual.Overlays.toast = async (message: string) => {
    snacks.push(message);
  };
  return actual;
});

beforeEach(() => {
  snacks.length = 0;
});

afterEach(async () => {
  // Sheets live outside the rendered tree; close what a test left open.
  await Promise.all([...document.querySelectorAll('ion-modal')].map((modal) => modal.dismiss()));
});

function renderPicker(region = '', city = '', enabled = true) {
  const regionController = new TextController(region);
  const cityController = new TextController(city);
  render(
    <RuRegionCityPicker
      regionController={regionController}
      cityController={cityController}
      regionLabel="Регион/область"
      cityLabel="Город"
      enabled={enabled}
      requireRegion
    />,
  );
  return { regionController, cityController };
}

/** Taps a field and waits until its sheet has fully opened (Ionic moves the focus at that point). */
async function openSheet(label: string): Promise<HTMLElement> {
  const presented = new Promise((resolve) =>
    document.addEventListener('ionModalDidPresent', resolve, { once: true }),
  );
  await userEvent.click(screen.getByLabelText(label));
  await presented;
  const heading = await screen.findByRole('heading', { level: 2 });
  return heading.closest('.search-picker') as HTMLElement;
}

async function pick(label: string, item: string) {
  const body = await openSheet(label);
  await userEvent.click(within(body).getByRole('button', { name: new RegExp(`^${item}`) }));
}

describe('RuRegionCityPicker', () => {
  it('asks for a region before the city and opens no sheet', async () => {
    renderPicker();
    await userEvent.click(screen.getByLabelText('Город'));
    expect(snacks).toEqual(['Сначала выберите регион']);
    expect(screen.queryByRole('heading', { level: 2 })).toBeNull();
  });

  it('picks a region, then a city of that region', async () => {
    const { regionController, cityController } = renderPicker();
    expect(screen.getAllByText('Выберите из списка')).toHaveLength(2);
    await pick('Регион/область', 'Алтайский край');
    expect(regionController.text).toBe('Алтайский край');
    await waitFor(() => expect(screen.queryByRole('heading', { level: 2 })).toBeNull());
    const body = await openSheet('Город');
    expect(within(body).getByRole('heading').textContent).toBe('Город');
    expect(
      within(body)
        .getAllByRole('listitem')
        .map((row) => row.textContent),
    ).toContain('Барнаул');
    await userEvent.click(within(body).getByRole('button', { name: 'Барнаул' }));
    expect(cityController.text).toBe('Барнаул');
    expect(screen.queryByText('Выберите из списка')).toBeNull();
  });

  it('empties the city when another region is chosen and keeps it for the same one', async () => {
    const { cityController } = renderPicker('Москва', 'Москва');
    await pick('Регион/область', 'Москва');
    expect(cityController.text).toBe('Москва');
    await waitFor(() => expect(screen.queryByRole('heading', { level: 2 })).toBeNull());
    await pick('Регион/область', 'Московская область');
    expect(cityController.text).toBe('');
  });

  it('ticks the current value only', async () => {
    renderPicker('Москва', 'Москва');
    const body = await openSheet('Регион/область');
    expect(within(body).getAllByLabelText('Выбрано')).toHaveLength(1);
    expect(within(body).getByRole('button', { name: /^Москва/ })).toContainElement(
      within(body).getByLabelText('Выбрано'),
    );
  });

  it('opens nothing while disabled', async () => {
    renderPicker('Москва', '', false);
    await userEvent.click(screen.getByLabelText('Регион/область'));
    await userEvent.click(screen.getByLabelText('Город'));
    expect(screen.queryByRole('heading', { level: 2 })).toBeNull();
    expect(snacks).toEqual([]);
  });

  it.each([
    ['Красногорск', 'Московская область'],
    ['Советск', ''],
    ['Нигдеград', ''],
  ])('completes the region of %s on first display as %j', (city, region) => {
    const { regionController, cityController } = renderPicker('', city);
    expect(regionController.text).toBe(region);
    expect(cityController.text).toBe(city);
    // Only a region left empty still asks to be chosen.
    expect(screen.queryAllByText('Выберите из списка')).toHaveLength(region === '' ? 1 : 0);
  });

  it('filters the sheet by the typed query and shows all again once cleared', async () => {
    renderPicker();
    const body = await openSheet('Регион/область');
    const search = within(body).getByLabelText('Поиск...');
    await userEvent.type(search, '  РЕСПУБЛИКА Т ');
    expect(
      within(body)
        .getAllByRole('listitem')
        .map((row) => row.textContent),
    ).toEqual(['Республика Татарстан', 'Республика Тыва']);
    await userEvent.click(within(body).getByRole('button', { name: 'Очистить' }));
    expect(within(body).getAllByRole('listitem')).toHaveLength(82);
  });
});

describe('filterItems', () => {
  it.each([
    ['', ['Орёл', 'Орел', 'Горно-Алтайск']],
    ['  ОР ', ['Орёл', 'Орел', 'Горно-Алтайск']],
    ['орё', ['Орёл']],
    ['горно алтайск', []],
  ])('%j keeps %j', (query, expected) => {
    expect(filterItems(['Орёл', 'Орел', 'Горно-Алтайск'], query)).toEqual(expected);
  });
});
