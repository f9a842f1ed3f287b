import type { PageId } from '../access.ts';
import type { NavSection, WebPage } from '../page.ts';

/** A page at its menu path that says what it will hold, until its own file takes its place. */
export function placeholderPage(page: {
  id: PageId;
  path: string;
  label: string;
  section: NavSection;
  about: string;
}): WebPage {
  return {
    ...page,
    routes(router) {
      router.get('', async (ctx) =>
        ctx.render(
          <>
            <h1>{page.label}</h1>
            <p>{page.about}</p>
            <p class="note">This page is not open yet: it will hold this once it is ready.</p>
          </>,
        ),
      );
    },
  };
}
