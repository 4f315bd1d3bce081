/*
 * Renders the tab bar inside the kit's scope and checks which segments get an icon, how labels are
 * shown and what a tap reports. The bar is controlled: `selectedIndex` comes in as a prop and a
 * tap only calls `onChanged`.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VoraSegmentedTabs } from './segmented_tabs';
import { renderInKit } from './kit_scope.fixture';

afterEach(cleanup);

const LABELS = ['Piyasa sekmesi', 'Favori sekmesi', 'Havuz sekmesi'];

describe('VoraSegmentedTabs', () => {
  it.each([
    ['fewer icons than labels', [<svg key="a" />], [true, false, false]],
    ['an empty entry between icons', [<svg key="a" />, null, <svg key="c" />], [true, false, true]],
    ['no icons', [], [false, false, false]],
  ])('with %s shows icons only where an entry is given', async (_case, icons, shown) => {
    await renderInKit(<VoraSegmentedTabs labels={LABELS} selectedIndex={0} onChanged={() => {}} icons={icons} testId="tabs" />);
    // `queryByTestId` gives null for a missing icon instead of throwing, so each label maps to a
    // plain true or false.
    expect(LABELS.map((_, i) => screen.queryByTestId(`tabs-${i}-icon`) !== null)).toEqual(shown);
    // The first label is shown translated, while the other two come out as their source text.
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual(['Market', 'Favori sekmesi', 'Havuz sekmesi']);
  });

  it('marks the selected segment and reports the tapped index without moving the selection itself', async () => {
    const onChanged = vi.fn();
    await renderInKit(<VoraSegmentedTabs labels={LABELS} selectedIndex={1} onChanged={onChanged} icons={[]} testId="tabs" />);
    fireEvent.click(screen.getByTestId('tabs-2'));
    expect(onChanged).toHaveBeenCalledWith(2);
    // The mock changes no prop, so index 1 stays selected after the tap on index 2.
    expect(screen.getAllByRole('tab').map((t) => t.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false']);
    expect(getComputedStyle(screen.getByText('Favori sekmesi')).fontWeight).toBe('700');
    expect(getComputedStyle(screen.getByText('Market')).fontWeight).toBe('500');
  });
});
