import type { ComponentChildren } from 'preact';

import { ROLE_LABEL } from '../access.ts';
import type { Role } from '../../db/schema.ts';
import type { PageContext } from '../page.ts';
import { FlashBox } from './flash.tsx';

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** The access table's refusal: the page's own heading, who may open (or change) it, and who you are. */
export function Forbidden(props: {
  label: string;
  who: string;
  changing: boolean;
  user: { name: string; email: string; role: Role };
  base: string;
}) {
  const { label, who, changing, user } = props;
  return (
    <>
      <h1>{label}</h1>
      <FlashBox
        flash={{
          kind: 'error',
          text: changing
            ? `Only ${who} may make changes on ${label}. Nothing was changed.`
            : `${capitalised(who)} may open ${label}; this account may not.`,
        }}
      />
      <p>
        You are signed in as {user.name || user.email} ({ROLE_LABEL[user.role]}). Ask an admin if you need
        access.
      </p>
      <p>
        <a href={props.base}>Back to the home page</a>
      </p>
    </>
  );
}

/** Any other refusal or failure, as a page rather than JSON. */
export function Problem(props: { title: string; text: string; children?: ComponentChildren }) {
  return (
    <>
      <h1>{props.title}</h1>
      <FlashBox flash={{ kind: 'error', text: props.text }} />
      {props.children}
    </>
  );
}

/** The page of an address naming a record there is not, or no longer. */
export const notFoundPage = (ctx: PageContext, what: string) =>
  ctx.render(<h1>No such {what}</h1>, { status: 404, title: `No such ${what}` });
