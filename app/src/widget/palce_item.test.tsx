/*
 * Checks that a place tile, which is a `div` with the button role, behaves like a real button for
 * pointer, keyboard and assistive technology. Each case draws a fresh tile, sends it one event and
 * looks at the `onSelect` spy.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppThemeProvider } from '../core/app_theme_provider';
import { Item } from './palce_item';
import { Place } from '../screen/palce/palce_model';

function showTile() {
  const onSelect = vi.fn();
  const place = new Place({ id: '1', name: 'Jasmine' });
  render(
    <AppThemeProvider direction="ltr" baseline={false}>
      <Item place={place} onSelect={onSelect} />
    </AppThemeProvider>,
  );
  return { onSelect, place, tile: screen.getByRole('button') };
}

describe('place tile as a button', () => {
  // Enter acts on key down and Space on key up, so pressing Space without letting go must give 0
  // calls. The tile keeps no state between the two events, which is why a lone key up is enough
  // for the Space case.
  it.each<[string, (tile: HTMLElement) => void, number]>([
    ['a tap', (tile) => fireEvent.click(tile), 1],
    ['Enter', (tile) => fireEvent.keyDown(tile, { key: 'Enter' }), 1],
    ['Space let go', (tile) => fireEvent.keyUp(tile, { key: ' ' }), 1],
    ['Space only pressed', (tile) => fireEvent.keyDown(tile, { key: ' ' }), 0],
    ['another key', (tile) => fireEvent.keyDown(tile, { key: 'a' }), 0],
  ])('%s selects the place %i time(s)', (_name, act, times) => {
    const { onSelect, place, tile } = showTile();
    act(tile);
    expect(onSelect).toHaveBeenCalledTimes(times);
    if (times) expect(onSelect).toHaveBeenCalledWith(place);
  });

  it('is reachable by keyboard and its icons are hidden from assistive tech', () => {
    const { tile } = showTile();
    expect(tile).toHaveAttribute('tabindex', '0');
    const icons = tile.querySelectorAll('svg');
    // Views, phone, e-mail and location: one icon each, drawn even though this place has only an
    // id and a name.
    expect(icons).toHaveLength(4);
    icons.forEach((icon) => expect(icon).toHaveAttribute('aria-hidden', 'true'));
  });
});
