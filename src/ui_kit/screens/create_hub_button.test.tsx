import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VoraTr } from '../../l10n/screens/translated_text';
import { VoraCreateHubButton } from './create_hub_button';
import { renderInKit } from './kit_scope.fixture';

afterEach(cleanup);

describe('VoraCreateHubButton', () => {
  it.each([
    [false, '84px', 'NFT Oluştur', 'NFT Oluşturdijital koleksiyon'],
    [true, '68px', 'NFT Oluştur. dijital koleksiyon', 'NFT Oluştur'],
  ])('compact %s: %s high, named %j, showing %j', async (compact, height, name, shown) => {
    const onTap = vi.fn();
    await renderInKit(
      <VoraCreateHubButton title="NFT Oluştur" subtitle="dijital koleksiyon" icon={<svg />} gradientColors={[0xff7c3aed, 0xff2563eb]} onTap={onTap} compact={compact} testId="hub" />,
    );
    const button = screen.getByRole('button', { name });
    expect(getComputedStyle(button).height).toBe(height);
    expect(button.textContent).toBe(shown);
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('shadows in the first gradient colour at 35 % and takes a single colour as a flat fill', async () => {
    await renderInKit(<VoraCreateHubButton title="T" subtitle="S" icon={<svg />} gradientColors={[0xff7c3aed]} onTap={() => {}} compact={false} testId="hub" />);
    const style = getComputedStyle(screen.getByTestId('hub'));
    expect(style.boxShadow).toBe('0 6px 18px 0px rgba(124, 58, 237, 0.349)');
    expect(style.backgroundImage).toBe('linear-gradient(to right, rgb(124, 58, 237), rgb(124, 58, 237))');
  });

  it('draws a marked title on an Arabic page and takes its name from the caller', async () => {
    await renderInKit(
      <VoraCreateHubButton title={<VoraTr text="NFT Oluştur" />} subtitle={<VoraTr text="dijital koleksiyon" />} name="Create NFT" icon={<svg />} gradientColors={[0xff7c3aed]} onTap={() => {}} compact testId="hub" />,
      { language: 'ar', bundles: { en: { 'NFT Oluştur': 'Create NFT' } } },
    );
    const button = screen.getByRole('button', { name: 'Create NFT' });
    const title = button.querySelector('[lang="en"]');
    expect([title?.getAttribute('dir'), title?.textContent]).toEqual(['ltr', 'Create NFT']);
  });
});
