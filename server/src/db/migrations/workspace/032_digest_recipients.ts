import { sql, type Kysely } from 'kysely';

import { notNull } from '../columns.ts';

/**
 * The digest is recorded per recipient and day: a recipient whose mail failed is tried again at
 * the next run while the others are not sent it twice. The days already sent carry over to
 * every recipient of the time, so an upgrade on the day of a digest does not send it again.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('alert_digest_recipients')
    .addColumn('day', 'text', notNull)
    .addColumn('email', 'text', notNull)
    .addColumn('claimed_at', 'text', notNull)
    .addColumn('sent_at', 'text')
    /** 1 when a mail went out, 0 when the recipient had no alerts that day. */
    .addColumn('mailed', 'integer')
    .addPrimaryKeyConstraint('alert_digest_recipients_pk', ['day', 'email'])
    .execute();
  await sql`
    insert into alert_digest_recipients (day, email, claimed_at, sent_at, mailed)
    select d.day, r.email, d.claimed_at, d.sent_at, case when d.sent_at is null then null else 1 end
    from alert_digests d cross join (select distinct email from alert_recipients) r`.execute(db);
  await db.schema.dropTable('alert_digests').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('alert_digests')
    .addColumn('day', 'text', (c) => c.primaryKey())
    .addColumn('claimed_at', 'text', notNull)
    .addColumn('sent_at', 'text')
    .addColumn('messages', 'integer')
    .execute();
  await sql`
    insert into alert_digests (day, claimed_at, sent_at, messages)
    select day, min(claimed_at), max(sent_at), sum(mailed) from alert_digest_recipients group by day`.execute(
    db,
  );
  await db.schema.dropTable('alert_digest_recipients').execute();
}
