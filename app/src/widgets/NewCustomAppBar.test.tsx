/*
 * Checks the bar's two variable parts: the site name, which must stay on one line, and the wheel,
 * which either opens a route or runs the caller's action. The tests work on the app's shared
 * settings and navigation objects, so each sets up the values it depends on before rendering.
 */
import { readFileSync } from 'node:fs';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { settings } from '../config/settings';
import { navigation } from '../core/navigation/navigation';
import { registerRoute } from '../core/navigation/routes';
import { NewCustomAppBar } from './NewCustomAppBar';

describe('NewCustomAppBar', () => {
  it('cuts a long site name on one line with an ellipsis', () => {
    // Tests keep CSS-module class names as written, so the sheet applies as is.
    const sheet = document.head.appendChild(document.createElement('style'));
    // The real stylesheet is put into the page, so the checks below read computed styles and not
    // just class names.
    sheet.textContent = readFileSync(`${import.meta.dirname}/NewCustomAppBar.module.css`, 'utf8');
    // The settings object is shared, so the old name is put back even if rendering throws. The
    // rendered title keeps the long name it has already read.
    const name = settings.brandSiteName;
    settings.brandSiteName = 'Kavora Royal Crown Matka Play Online Official';
    try {
      render(<NewCustomAppBar />);
    } finally {
      settings.brandSiteName = name;
    }
    const title = screen.getByTestId('app-bar-title');
    expect(title).toHaveTextContent('Kavora Royal Crown Matka Play Online Official');
    const style = getComputedStyle(title);
    expect(style.textOverflow).toBe('ellipsis');
    expect(style.whiteSpace).toBe('nowrap');
    expect(style.overflow).toBe('hidden');
    // A flex item does not shrink below its content's width by default; a minimum of 0 lets the
    // ellipsis take effect.
    expect(style.minWidth).toBe('0px');
    sheet.remove();
  });

  it('opens the roulette entry screen from the wheel, by its route name', async () => {
    // The bar's default action does nothing for an unregistered route, so without this line the
    // stack would stay at one entry.
    registerRoute('Screen1', () => <p>entry</p>);
    navigation.replaceAll('BottomHomeScreen', null);
    render(<NewCustomAppBar />);
    await userEvent.click(screen.getByRole('button', { name: 'Open roulette' }));
    expect(navigation.stack.map((r) => r.name)).toEqual(['BottomHomeScreen', 'Screen1']);
  });

  it('runs the given wheel action instead of pushing', async () => {
    const onWheelTap = vi.fn();
    // Resets the shared stack to one entry, so the length check below proves that nothing was
    // pushed.
    navigation.replaceAll('BottomHomeScreen', null);
    render(<NewCustomAppBar onWheelTap={onWheelTap} />);
    await userEvent.click(screen.getByRole('button', { name: 'Open roulette' }));
    expect(onWheelTap).toHaveBeenCalledTimes(1);
    expect(navigation.stack).toHaveLength(1);
  });
});
