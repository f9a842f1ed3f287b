/*
 * Builds the whole HTML document around a page's body and returns it as a string, rendered on the
 * server with Preact. Two entry points share the head, the top bar and the place of the flash
 * message, which comes before the body inside main. The signed-in one also needs the user, a form
 * token and a list of pages, from which it draws the menu. Nothing is kept between calls: all a
 * page shows comes from its props and body.
 */
import type { ComponentChildren } from 'preact';
import { render } from 'preact-render-to-string';

import type { Role } from '../../db/schema.ts';
import { ROLE_LABEL } from '../access.ts';
import { NAV_SECTIONS, type AssetUrl, type WebPage } from '../page.ts';
import { BrandMark } from './brand.tsx';
import { FlashBox, type Flash } from './flash.tsx';
import { PostForm } from './form.tsx';

export interface FrameProps {
  title: string;
  workspaceName: string;
  /**
   * Links are made by appending to this, so it must not end in a slash: "/w/acme/web" gives
   * "/w/acme/web/logout".
   */
  base: string;
  asset: AssetUrl;
  flash?: Flash;
}

export interface SignedInFrameProps extends FrameProps {
  user: { name: string; email: string; role: Role };
  /**
   * Goes into the sign-out form as its hidden _csrf field.
   */
  csrf: string;
  /** The pages this account may open, in menu order. */
  nav: readonly WebPage[];
  /**
   * The id of the open page, or "home"; when it is absent or matches no entry, no link is marked
   * as current.
   */
  current?: string;
}

function Head({ title, workspaceName, asset }: Pick<FrameProps, 'title' | 'workspaceName' | 'asset'>) {
  return (
    <head>
      <meta charset="utf-8" />
      <meta name="viewport" content="width=device-width, initial-scale=1" />
      <title>{`${title} · ${workspaceName}`}</title>
      <link rel="icon" href={asset('brand.svg')} type="image/svg+xml" />
      <link rel="stylesheet" href={asset('site.css')} />
      <script src={asset('site.js')} defer />
    </head>
  );
}

function TopBar({ base, workspaceName }: { base: string; workspaceName: string }) {
  return (
    <header class="top">
      <a class="brand" href={base}>
        <BrandMark />
        <span class="brand-name">KESTRUNE</span>
      </a>
      <span class="workspace">{workspaceName}</span>
    </header>
  );
}

/**
 * Uses || rather than ??, so an empty name also falls back to the part of the email before the
 * "@".
 */
const displayName = (user: { name: string; email: string }) => user.name || user.email.split('@')[0];

/**
 * Does no access check of its own: it links whatever `nav` holds. Home is written in by hand, so
 * it shows even when `nav` is empty.
 */
function Nav({ base, nav, current, user, csrf }: SignedInFrameProps) {
  return (
    <nav id="nav" class="nav" aria-label="Web app">
      <div class="user-pod">
        <span class="user-name">{displayName(user)}</span>
        <span class="user-email">{user.email}</span>
        <span class="role-pill">{ROLE_LABEL[user.role]}</span>
      </div>
      <ul class="nav-list">
        <li>
          <a href={base} aria-current={current === 'home' ? 'page' : undefined}>
            Home
          </a>
        </li>
      </ul>
      {NAV_SECTIONS.map((section) => {
        // Sections follow the order of NAV_SECTIONS, pages within one the order of `nav`; a page
        // whose section is not listed there gets no link.
        const pages = nav.filter((p) => p.section === section);
        // Without this, an account with no page in a section would see a bare heading over an
        // empty list.
        if (!pages.length) return null;
        return (
          <section class="nav-section" aria-label={section}>
            <h2>{section}</h2>
            <ul class="nav-list">
              {pages.map((p) => (
                <li>
                  <a href={`${base}${p.path}`} aria-current={p.id === current ? 'page' : undefined}>
                    {p.label}
                  </a>
                </li>
              ))}
            </ul>
          </section>
        );
      })}
      <PostForm action={`${base}/logout`} csrf={csrf} class="sign-out">
        <button type="submit" class="link-danger">
          Sign out
        </button>
      </PostForm>
    </nav>
  );
}

/**
 * JSX cannot express a doctype, so it is put before the rendered markup; without it browsers fall
 * back to quirks mode.
 */
const DOCTYPE = '<!doctype html>\n';

/** A page of a signed-in account: top bar, the menu of what the account may open, and the page. */
export function renderSignedIn(props: SignedInFrameProps, body: ComponentChildren): string {
  return (
    DOCTYPE +
    render(
      <html lang="en">
        <Head {...props} />
        <body>
          <div class="dots" aria-hidden="true" />
          <a class="skip" href="#main">
            Skip to the page
          </a>
          <TopBar base={props.base} workspaceName={props.workspaceName} />
          <div class="frame">
            {/* A disclosure on a phone that opens in place without JavaScript; always open beside the page from 900 px. */}
            <details class="menu">
              <summary>Menu</summary>
              <Nav {...props} />
            </details>
            <main id="main">
              {props.flash ? <FlashBox flash={props.flash} /> : null}
              {body}
            </main>
          </div>
        </body>
      </html>,
    )
  );
}

/** A page without a signed-in account: sign-in, setting a password, a refusal before sign-in. */
export function renderBare(props: FrameProps, body: ComponentChildren): string {
  // There is no menu here and so no sign-out form; FrameProps carries no form token, so a form in
  // `body` must bring its own.
  return (
    DOCTYPE +
    render(
      <html lang="en">
        <Head {...props} />
        <body class="bare">
          <div class="dots" aria-hidden="true" />
          <TopBar base={props.base} workspaceName={props.workspaceName} />
          <main id="main" class="narrow">
            {props.flash ? <FlashBox flash={props.flash} /> : null}
            {body}
          </main>
        </body>
      </html>,
    )
  );
}
