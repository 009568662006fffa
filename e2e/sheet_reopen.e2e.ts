import { expect, test, type Locator, type Page } from '@playwright/test';
import { heading, shownPage } from './helpers/app';
import { menuRow, openSettings } from './helpers/backup';
import { openForm, pressBack } from './helpers/home';
import { openTab, start } from './helpers/money';

// A sheet or dialog tapped open again the moment it has closed opens again. A user's tap
// lands there as soon as the closing sheet stops covering the screen; a sheet marked closed
// only then took the tap together with its own closing and stayed shut, its button dead.

interface Case {
  name: string;
  /** From a new profile's dashboard to the screen with the button. */
  reach: (page: Page) => Promise<void>;
  opener: (page: Page) => Locator;
  sheet: (page: Page) => Locator;
}

const cases: Case[] = [
  {
    name: 'the month sheet on Analytics',
    reach: (page) => openTab(page, 'Analytics'),
    opener: (page) => shownPage(page).getByRole('button', { name: /^Select month/ }),
    sheet: (page) => page.getByRole('dialog', { name: 'Select Month' }),
  },
  {
    name: 'the monthly budget sheet on Home',
    reach: async () => {},
    opener: (page) => page.getByRole('button', { name: /Set Monthly Budget/ }),
    sheet: (page) => page.getByRole('dialog', { name: 'Set Monthly Budget' }),
  },
  {
    name: 'the new account sheet',
    reach: async (page) => {
      await page.getByRole('button', { name: 'Accounts', exact: true }).click();
      await expect(heading(page, 'Accounts')).toBeVisible();
    },
    opener: (page) => shownPage(page).getByRole('button', { name: 'Add Account' }),
    sheet: (page) => page.getByRole('dialog', { name: 'Create Account' }),
  },
  {
    name: 'the currency dialog in Settings',
    reach: openSettings,
    opener: (page) => menuRow(page, 'Currency'),
    sheet: (page) => page.getByRole('dialog', { name: 'Currency' }),
  },
  {
    name: 'the calendar of the expense form',
    reach: (page) => openForm(page, 'Expense'),
    opener: (page) => shownPage(page).getByRole('button', { name: /^Date / }),
    sheet: (page) => page.locator('ion-modal.h-date-modal:not(.overlay-hidden)'),
  },
];

for (const c of cases) {
  test(`${c.name} opens again when tapped as it finishes closing`, async ({ page }) => {
    await start(page);
    await c.reach(page);
    const opener = await c.opener(page).elementHandle();
    await c.opener(page).click();
    await expect(c.sheet(page)).toBeVisible();
    // The tap comes the moment the sheet reports it has closed.
    await opener!.evaluate((button) => {
      document.addEventListener(
        'ionModalDidDismiss',
        () => {
          (button as HTMLElement).click();
          document.body.dataset.tappedAgain = 'yes';
        },
        { once: true },
      );
    });
    await pressBack(page);
    await expect(page.locator('body[data-tapped-again]')).toHaveCount(1);
    await expect(c.sheet(page)).toBeVisible();
    // and it closes again as usual
    await pressBack(page);
    await expect(c.sheet(page)).toBeHidden();
  });
}
