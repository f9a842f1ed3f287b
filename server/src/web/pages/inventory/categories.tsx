/*
 * Draws the Categories page and handles adding, renaming and moving its two levels of records. One
 * set of forms and actions serves both levels: the `CATEGORY` and `SUB_CATEGORY` records supply
 * the addresses, texts and rules that differ. A POST that succeeds redirects with a message. One
 * with bad fields goes back through `listPage`, which carries a `Refused` down to the single form
 * whose id matches. The item and import routes are attached to the same router at the end.
 */
import { Type } from 'typebox';
import type { ComponentChildren } from 'preact';

import {
  arrangeCategory,
  categoryById,
  categoryWithCode,
  listCategories,
  saveCategory,
  type CategoryLevel,
  type CategoryListing,
} from '../../../repo/categories.ts';
import type { PageContext, WebPage } from '../../page.ts';
import {
  PostForm,
  TextField,
  field,
  idOf,
  readForm,
  routeRecord,
  type FormCheck,
  type FormState,
} from '../../views/form.tsx';
import { itemImport } from './import.tsx';
import { itemRoutes } from './items.tsx';
import { InventoryTabs } from './tabs.tsx';
import { CATEGORIES_PATH } from './paths.ts';

/**
 * Links, form actions and redirects need this in front, while the addresses given to the router
 * below are relative to the page.
 */
const PATH = CATEGORIES_PATH;
const { routes: importRoutes } = itemImport(PATH);
/**
 * Holds for names and codes alike, in the browser through `maxLength` and on the server in
 * `namingCheck`.
 */
const NAME_MAX = 200;
const GONE = 'That category no longer exists.';

/** What tells the two levels of records apart on this page: their addresses, texts and audit names. */
interface Level {
  /**
   * Passed to the repository to say which kind of record is meant; the other members serve this
   * page's addresses, checks and texts.
   */
  level: CategoryLevel;
  noun: string;
  /** The records' addresses under the page: "/categories/3". */
  path: string;
  /** Tells each record's fields apart from the next one's. */
  formId: string;
  /** A category needs both texts; a sub-category one or the other, which a browser cannot check. */
  both: boolean;
  /**
   * Used by the add forms only; the rename forms say plain "Name" and "Code".
   */
  addLabels: { name: string; code: string };
  needs: string;
  taken: (code: string) => string;
  /**
   * `added` is true when the record was new, which `saveAction` tells from the missing id.
   */
  saved: (name: string, code: string, added: boolean) => string;
}

/**
 * Record 3 gets the form id "c3" here and sub-category 3 gets "sub3". The form adding a
 * sub-category to category 3 is "s3", and the one for a new category is "new-cat". These must stay
 * distinct, or a refusal would show up in two forms.
 */
const CATEGORY: Level = {
  level: 'category',
  noun: 'category',
  path: '/categories',
  formId: 'c',
  both: true,
  addLabels: { name: 'Category name', code: 'Category code' },
  needs: 'A category needs a name and a code.',
  taken: (code) => `Another category already has the code "${code}".`,
  saved: (name, _code, added) =>
    added ? `Added category ${name}.` : `Saved category ${name}; its items show the new name.`,
};

/**
 * With `both` false, either text may be empty, so `saved` falls back to the code when there is no
 * name.
 */
const SUB_CATEGORY: Level = {
  level: 'sub_category',
  noun: 'sub-category',
  path: '/subs',
  formId: 'sub',
  both: false,
  addLabels: { name: 'New sub-category name', code: 'New sub-category code' },
  needs: 'A sub-category needs a name or a code.',
  // The wording matches the lookup in `saveAction`, which passes the parent category along with
  // the code.
  taken: (code) => `Another sub-category of this category already has the code "${code}".`,
  saved: (name, code) => `Saved sub-category ${name || code}.`,
};

/** A refused form of the page, shown again with its values and errors; the others as they were. */
interface Refused {
  /**
   * Must equal the id the form is drawn with. `saveAction` builds it by the same pattern as the
   * components, so a change to one needs the other.
   */
  formId: string;
  state: FormState;
}

/** Adds a record: a category to the page, or a sub-category to `parent`. */
function AddForm(props: {
  ctx: PageContext;
  level: Level;
  /**
   * Comes without `PATH`, which is put in front when the form is drawn.
   */
  action: string;
  label: string;
  formId: string;
  refused?: Refused;
  children?: ComponentChildren;
}) {
  const { ctx, level } = props;
  // Each form on the page is offered the refusal, but only the one it belongs to takes the state;
  // the others start blank.
  const state = props.refused?.formId === props.formId ? props.refused.state : undefined;
  return (
    // The fragment brings a refused form's answer back to the form, however far down the page.
    <div id={props.formId}>
      <PostForm
        action={ctx.href(`${PATH}${props.action}#${props.formId}`)}
        csrf={ctx.csrf}
        label={props.label}
      >
        {props.children}
        <TextField
          name="name"
          label={level.addLabels.name}
          form={props.formId}
          state={state}
          required
          maxLength={NAME_MAX}
        />
        <TextField
          name="code"
          label={level.addLabels.code}
          form={props.formId}
          state={state}
          required={level.both}
          maxLength={NAME_MAX}
        />
        <button type="submit">Add {level.noun}</button>
      </PostForm>
    </div>
  );
}

/** The record's rename and move forms, and whatever adds to it, behind "Change …". */
function ChangeForms(props: {
  ctx: PageContext;
  level: Level;
  record: { id: number; name: string; code: string };
  /** Its place among the records it moves between. */
  index: number;
  /**
   * With `index`, switches off the button that has nowhere to go: "Move up" at 0, "Move down" at
   * `count - 1`. A lone record has both switched off.
   */
  count: number;
  refused?: Refused;
  children?: ComponentChildren;
}) {
  const { ctx, level, record } = props;
  // Gives "/categories/3" or "/subs/7" under the page. Renaming posts to it, moving to the same
  // address with "/move" added.
  const path = `${PATH}${level.path}/${record.id}`;
  const formId = `${level.formId}${record.id}`;
  const state = props.refused?.formId === formId ? props.refused.state : undefined;
  // After a refusal the block is drawn open, so the errors can be seen. `value` is then left
  // undefined for the typed text in `state` to show; otherwise the fields hold the stored name and
  // code.
  return (
    <details open={state ? true : undefined} id={formId}>
      <summary>Change {record.name || record.code}</summary>
      <PostForm action={ctx.href(`${path}#${formId}`)} csrf={ctx.csrf} label={`Rename ${record.name}`}>
        {(
          [
            ['name', 'Name'],
            ['code', 'Code'],
          ] as const
        ).map(([name, label]) => (
          <TextField
            name={name}
            label={label}
            value={state ? undefined : record[name]}
            state={state}
            form={formId}
            required={level.both}
            maxLength={NAME_MAX}
          />
        ))}
        <button type="submit">Save {level.noun}</button>
      </PostForm>
      <PostForm action={ctx.href(`${path}/move`)} csrf={ctx.csrf} label={`Move ${record.name}`}>
        <button type="submit" name="direction" value="up" disabled={props.index === 0}>
          Move up
        </button>
        <button type="submit" name="direction" value="down" disabled={props.index === props.count - 1}>
          Move down
        </button>
      </PostForm>
      {props.children}
    </details>
  );
}

function CategoryForms({
  ctx,
  categories,
  refused,
}: {
  ctx: PageContext;
  /**
   * Each listing carries its own sub-categories in `subs`, so both levels are drawn from one query
   * result.
   */
  categories: CategoryListing[];
  refused?: Refused;
}) {
  // Asks for the right to POST, not just to see the page. Without it the lists are still drawn,
  // but none of the forms.
  const canChange = ctx.may('categories', 'POST');
  return (
    <section aria-labelledby="categories-heading">
      <h2 id="categories-heading">Categories</h2>
      {categories.length ? (
        <ol class="category-list">
          {categories.map((c, i) => (
            <li>
              <a href={ctx.href(`${PATH}?category=${c.id}`)}>
                {c.name} ({c.code})
              </a>{' '}
              <span class="muted">
                {c.item_count} item(s){c.low_count ? `, ${c.low_count} low` : ''}
              </span>
              {canChange ? (
                <ChangeForms
                  ctx={ctx}
                  level={CATEGORY}
                  record={c}
                  index={i}
                  count={categories.length}
                  refused={refused}
                >
                  <AddForm
                    ctx={ctx}
                    refused={refused}
                    level={SUB_CATEGORY}
                    action={`${CATEGORY.path}/${c.id}/subs`}
                    label={`Add a sub-category to ${c.name}`}
                    formId={`s${c.id}`}
                  />
                </ChangeForms>
              ) : null}
              {c.subs.length ? (
                <ul class="sub-list">
                  {c.subs.map((s, j) => (
                    <li>
                      {s.name || '—'}
                      {s.code ? ` (${s.code})` : ''} <span class="muted">{s.item_count} item(s)</span>
                      {canChange ? (
                        <ChangeForms
                          ctx={ctx}
                          level={SUB_CATEGORY}
                          record={s}
                          index={j}
                          count={c.subs.length}
                          refused={refused}
                        />
                      ) : null}
                    </li>
                  ))}
                </ul>
              ) : null}
            </li>
          ))}
        </ol>
      ) : (
        <p>No categories yet.</p>
      )}
      {canChange ? (
        <AddForm
          ctx={ctx}
          level={CATEGORY}
          action={CATEGORY.path}
          label="Add a category"
          formId="new-cat"
          refused={refused}
        >
          <h3>Add a category</h3>
        </AddForm>
      ) : null}
    </section>
  );
}

/**
 * Reads the list afresh after a refusal too, so the records around the refused form show what is
 * stored.
 */
async function listPage(ctx: PageContext, refused?: Refused) {
  const categories = await listCategories(ctx.db);
  return ctx.render(
    <>
      <h1>Categories</h1>
      <InventoryTabs ctx={ctx} current="categories" />
      <CategoryForms ctx={ctx} categories={categories} refused={refused} />
    </>,
    { status: refused ? 422 : 200 },
  );
}

// --- the page ------------------------------------------------------------------------------

const NamingForm = Type.Object({ name: Type.Optional(Type.String()), code: Type.Optional(Type.String()) });

/** A record's name and code: the level's pair, then each within its length, one error at a time. */
const namingCheck =
  (level: Level): FormCheck =>
  (values, errors) => {
    // Both fields are optional in the schema, so an absent one counts as empty and gets the
    // level's own message.
    const { name = '', code = '' } = values;
    // A category lacks something when either text is empty, a sub-category only when both are.
    const missing = level.both ? !name || !code : !name && !code;
    // The error goes to the empty field: a category with a name but no code is marked at `code`.
    // With no name, or for a sub-category with neither text, it is marked at `name`.
    if (missing) errors[level.both && name ? 'code' : 'name'] = level.needs;
    else if (name.length > NAME_MAX) errors.name = `A name is at most ${NAME_MAX} characters.`;
    else if (code.length > NAME_MAX) errors.code = `A code is at most ${NAME_MAX} characters.`;
  };

/**
 * Adds a record of the level, or renames record `id`. `parentId` is the category a sub-category
 * is in (null for a category; undefined when that category is gone).
 */
async function saveAction(ctx: PageContext, level: Level, parentId: number | null | undefined, id?: number) {
  // Undefined and null differ here: null is the normal parent of a category and goes on, undefined
  // means the record to save under was not found.
  if (parentId === undefined) return ctx.redirect(PATH, { kind: 'error', text: GONE });
  const form = readForm(NamingForm, ctx.body, { check: namingCheck(level) });
  // Read from `form.state`, which is there whether or not the check passed, so a refused form can
  // get its texts back.
  const { name = '', code = '' } = form.state.values;
  const { errors } = form.state;
  // The lookup runs only on a form that passed and has a code, so sub-categories without a code
  // don't clash with each other. Its error is written into the same `errors` object, and the next
  // test catches both kinds.
  if (form.ok && code && (await categoryWithCode(ctx.db, level.level, parentId, code, id)))
    errors.code = level.taken(code);
  // Renaming sub-category 7 answers at "sub7", adding to category 3 at "s3", and adding a category
  // at "new-cat".
  if (Object.keys(errors).length) {
    // Shown again beside the form that was sent, which keeps what was typed.
    const formId =
      id !== undefined ? `${level.formId}${id}` : level === CATEGORY ? 'new-cat' : `s${parentId}`;
    return listPage(ctx, { formId, state: { values: { name, code }, errors } });
  }
  // The record may have gone since the parent was looked up, so an empty result is answered like a
  // missing parent.
  const saved = await saveCategory(ctx.db, level.level, parentId, id, { name, code }, ctx.origin);
  if (!saved) return ctx.redirect(PATH, { kind: 'error', text: GONE });
  // To the top, where the message is: the form's fragment would carry over to the redirect.
  return ctx.redirect(`${PATH}#main`, { kind: 'success', text: level.saved(name, code, id === undefined) });
}

async function moveAction(ctx: PageContext, level: Level, id: number | undefined) {
  // The value comes from whichever of the two submit buttons was pressed.
  const direction = field(ctx.body, 'direction');
  // An unreadable id or any other direction stops here, before the repository is called.
  if (id === undefined || (direction !== 'up' && direction !== 'down'))
    return ctx.redirect(PATH, { kind: 'error', text: 'Nothing was moved.' });
  // A falsy result is reported as a notice, not an error: the record stays where it was.
  const moved = await arrangeCategory(ctx.db, level.level, id, direction, ctx.origin);
  return ctx.redirect(
    PATH,
    moved ? { kind: 'success', text: 'Moved.' } : { kind: 'info', text: 'Already at that end.' },
  );
}

export const categoriesPage: WebPage = {
  id: 'categories',
  path: PATH,
  label: 'Categories',
  section: 'Inventory',
  about: 'Add and arrange the item categories and sub-categories, and the items in them.',
  routes(router) {
    router.get('', (ctx) => listPage(ctx));

    // The two levels share the rename and move handlers; only the add routes below differ enough
    // to be written out.
    for (const level of [CATEGORY, SUB_CATEGORY]) {
      // Gives `saveAction` its parent: null for a category, without a query, and the owning
      // category's id for a sub-category. If the sub-category isn't found the result is undefined,
      // which `saveAction` answers as gone.
      const parentOf = async (ctx: PageContext, id: number) =>
        level === CATEGORY ? null : (await categoryById(ctx.db, 'sub_category', id))?.category_id;
      router.post(`${level.path}/:id`, async (ctx) => {
        // Falls back to 0, not undefined, because `saveAction` takes an undefined id as a request
        // to add a record.
        const id = idOf(ctx.params.id) ?? 0;
        return saveAction(ctx, level, await parentOf(ctx, id), id);
      });
      // Here an undefined id may go through, since `moveAction` refuses it itself.
      router.post(`${level.path}/:id/move`, (ctx) => moveAction(ctx, level, idOf(ctx.params.id)));
    }
    // Leaving out the id makes this an addition; null says that a category has no parent.
    router.post('/categories', (ctx) => saveAction(ctx, CATEGORY, null));
    router.post('/categories/:id/subs', async (ctx) => {
      // The id in this address is the parent's. If that category is gone, `category?.id` is
      // undefined and `saveAction` redirects with the message.
      const category = await routeRecord(ctx, (db, id) => categoryById(db, 'category', id));
      return saveAction(ctx, SUB_CATEGORY, category?.id);
    });

    // Both add their addresses to this page's router, so they sit under `PATH` as well.
    itemRoutes(router);
    importRoutes(router);
  },
};
