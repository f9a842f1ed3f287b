/*
 * Draws the tab links shared by the category, item and import pages, marking the current one for
 * screen readers through aria-current.
 */
import type { PageContext } from '../../page.ts';
import { CATEGORIES_PATH } from './paths.ts';

const TABS = [
  { id: 'categories', label: 'Categories', path: '' },
  { id: 'items', label: 'Items', path: '/items' },
  { id: 'import', label: 'Import items', path: '/import' },
] as const;

/** The pages under the menu's Categories entry, each at its own address. */
export function InventoryTabs({ ctx, current }: { ctx: PageContext; current: (typeof TABS)[number]['id'] }) {
  // The import tab is left out for users who may not change categories; the other two are shown to
  // everyone.
  const tabs = TABS.filter((t) => t.id !== 'import' || ctx.may('categories', 'POST'));
  return (
    <nav class="tabs" aria-label="Categories and items">
      <ul>
        {tabs.map((t) => (
          <li>
            <a
              href={ctx.href(`${CATEGORIES_PATH}${t.path}`)}
              aria-current={t.id === current ? 'page' : undefined}
            >
              {t.label}
            </a>
          </li>
        ))}
      </ul>
    </nav>
  );
}
