// The PostgreSQL schema, brought up to date when the storage opens. Several processes may open the same
// database at once: an advisory lock held by the migrating transaction lets exactly one of them migrate,
// and the others find the work done.
import type pg from 'pg';
import { inTransaction } from './db';

/**
 * Schema changes in the order they were made; `schema_migrations` holds the ones that ran. Append new
 * steps at the end and never edit one that has shipped.
 */
export const MIGRATIONS: readonly string[] = [
  `
  -- Ids are compared byte by byte ("C"), as the server orders a chat's pair, whatever the database's collation.
  CREATE TABLE users (
    id text COLLATE "C" PRIMARY KEY,
    short_nick text NOT NULL CONSTRAINT users_short_nick_unique UNIQUE,
    public_key text NOT NULL,
    fingerprint text NOT NULL,
    login_code_hash text NOT NULL UNIQUE,
    password_hash text NOT NULL,
    avatar text,
    timezone text,
    pin text,
    epin text,
    created float8 NOT NULL,
    retention_months integer NOT NULL DEFAULT 6,
    -- The quota's running sum of sent_bytes over the account's messages not deleted for everybody,
    -- changed in the same transaction as those messages.
    stored_bytes bigint NOT NULL DEFAULT 0
  );

  -- Direct chats; the pair is stored ordered so that one pair has one chat. The self chat has user_a = user_b.
  CREATE TABLE chats (
    id text COLLATE "C" PRIMARY KEY,
    user_a text COLLATE "C" NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    user_b text COLLATE "C" NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created float8 NOT NULL,
    CHECK (user_a <= user_b),
    UNIQUE (user_a, user_b)
  );

  -- What each participant keeps about a chat for themselves. custom_name is JSON text, like bodies.
  CREATE TABLE chat_members (
    chat_id text COLLATE "C" NOT NULL REFERENCES chats(id) ON DELETE CASCADE,
    user_id text COLLATE "C" NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    custom_name text,
    attach integer NOT NULL DEFAULT 0,
    pin text,
    read_seq bigint NOT NULL DEFAULT 0,
    cleared_seq bigint NOT NULL DEFAULT 0,
    PRIMARY KEY (chat_id, user_id)
  );
  CREATE INDEX chat_members_by_user ON chat_members(user_id);

  -- Groups and channels. The name is JSON text, like bodies.
  CREATE TABLE groups (
    id text COLLATE "C" PRIMARY KEY,
    name text NOT NULL,
    is_channel boolean NOT NULL,
    admin text COLLATE "C" NOT NULL REFERENCES users(id),
    channel_key text,
    avatar text,
    created float8 NOT NULL
  );

  CREATE TABLE group_members (
    group_id text COLLATE "C" NOT NULL REFERENCES groups(id) ON DELETE CASCADE,
    user_id text COLLATE "C" NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    -- Order of joining: the member list keeps it.
    position integer NOT NULL,
    attach integer NOT NULL DEFAULT 0,
    pin text,
    read_seq bigint NOT NULL DEFAULT 0,
    cleared_seq bigint NOT NULL DEFAULT 0,
    PRIMARY KEY (group_id, user_id)
  );
  CREATE INDEX group_members_by_user ON group_members(user_id);

  -- Messages of either kind of conversation. Bodies are JSON text: PostgreSQL text holds neither NUL nor
  -- unpaired surrogates. sent_bytes is what the body costs as sent, the quota's measure.
  CREATE TABLE messages (
    seq bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    id text COLLATE "C" NOT NULL UNIQUE,
    chat_id text COLLATE "C" REFERENCES chats(id) ON DELETE CASCADE,
    group_id text COLLATE "C" REFERENCES groups(id) ON DELETE CASCADE,
    sender text COLLATE "C" NOT NULL,
    body text NOT NULL,
    sent_bytes integer NOT NULL,
    timestamp float8 NOT NULL,
    tag text NOT NULL DEFAULT '',
    temp_id text,
    deleted_for_all boolean NOT NULL DEFAULT false,
    CHECK ((chat_id IS NULL) <> (group_id IS NULL))
  );
  CREATE INDEX messages_by_chat ON messages(chat_id, seq);
  CREATE INDEX messages_by_group ON messages(group_id, seq);
  -- One message per sender and temporary id: a send repeated after a lost answer stores nothing new.
  CREATE UNIQUE INDEX messages_once_per_temp_id ON messages(sender, temp_id) WHERE temp_id IS NOT NULL;

  -- Messages a user deleted for themselves.
  CREATE TABLE hidden_messages (
    user_id text COLLATE "C" NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    seq bigint NOT NULL REFERENCES messages(seq) ON DELETE CASCADE,
    PRIMARY KEY (user_id, seq)
  );
  CREATE INDEX hidden_messages_by_seq ON hidden_messages(seq);

  CREATE TABLE push_tokens (
    user_id text COLLATE "C" NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    token text NOT NULL,
    created float8 NOT NULL,
    PRIMARY KEY (user_id, token)
  );

  -- Values the first process of a database chose for all of them.
  CREATE TABLE server_settings (name text PRIMARY KEY, value text NOT NULL);
  `,
  // Request budgets shared by every process: token buckets, one row per key that is not full.
  `
  CREATE TABLE rate_buckets (
    key text COLLATE "C" PRIMARY KEY,
    points float8 NOT NULL,
    at_ms float8 NOT NULL,
    -- When the bucket holds all its points again; a row past it is the same as none and may go.
    full_at_ms float8 NOT NULL
  );
  CREATE INDEX rate_buckets_by_full_at ON rate_buckets(full_at_ms);

  -- Admits when every key's bucket, refilled to now_ms and capped at its points, holds a point, and then
  -- spends one of each; otherwise spends nothing and answers the milliseconds until all would admit.
  -- Parameters are named with the function where a column has the same name. Buckets are locked in the
  -- order of their keys, so that concurrent calls cannot deadlock.
  CREATE FUNCTION rate_admit(keys text[], points float8[], per_ms float8[], now_ms float8)
  RETURNS float8 LANGUAGE plpgsql AS $$
  DECLARE
    i integer;
    n integer := coalesce(array_length(keys, 1), 0);
    held float8[] := '{}';
    row_points float8;
    row_at float8;
    wait float8 := 0;
  BEGIN
    INSERT INTO rate_buckets (key, points, at_ms, full_at_ms)
      SELECT k, p, now_ms, now_ms FROM unnest(keys, rate_admit.points) AS u(k, p) ORDER BY k COLLATE "C"
      ON CONFLICT (key) DO NOTHING;
    PERFORM 1 FROM rate_buckets WHERE key = ANY(keys) ORDER BY key FOR UPDATE;
    FOR i IN 1..n LOOP
      SELECT b.points, b.at_ms INTO row_points, row_at FROM rate_buckets b WHERE b.key = keys[i];
      held[i] := least(rate_admit.points[i], row_points + greatest(0, now_ms - row_at) * per_ms[i]);
      IF held[i] < 1 THEN
        wait := greatest(wait, ceil((1 - held[i]) / per_ms[i]));
      END IF;
    END LOOP;
    IF wait > 0 THEN
      RETURN wait;
    END IF;
    FOR i IN 1..n LOOP
      UPDATE rate_buckets SET points = held[i] - 1, at_ms = now_ms,
          full_at_ms = now_ms + (rate_admit.points[i] - (held[i] - 1)) / per_ms[i]
        WHERE key = keys[i];
    END LOOP;
    RETURN 0;
  END;
  $$;
  `,
  // Pushes too large for a notification wait here for the other processes (socket.io's PostgreSQL
  // adapter reads and sweeps it; see server/cluster.ts).
  `
  CREATE TABLE socket_io_attachments (
    id bigserial UNIQUE,
    created_at timestamptz DEFAULT now(),
    payload bytea
  );
  `,
  // Uploaded files; their sizes are charged to users.stored_bytes together with message bodies.
  `
  CREATE TABLE files (
    name text COLLATE "C" PRIMARY KEY,
    owner text COLLATE "C" NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    size bigint NOT NULL CHECK (size >= 0),
    original_name text NOT NULL,
    content_type text NOT NULL,
    created float8 NOT NULL
  );
  CREATE INDEX files_by_owner ON files(owner);
  `,
  // Storing a message in one round trip: the conversation's turn, the row once per sender and temporary
  // id, and the sender's bytes within the quota, all in the call's own transaction. Gives the stored row,
  // or the one the sender stored before with that temporary id, or no row when that one went meanwhile.
  // Over the quota it raises BQ001, which undoes the row.
  `
  CREATE FUNCTION store_message(p_id text, p_chat text, p_group text, p_sender text, p_body text,
      p_bytes integer, p_timestamp float8, p_temp text, p_quota bigint)
  RETURNS SETOF messages LANGUAGE plpgsql AS $$
  DECLARE
    kept messages;
  BEGIN
    -- Stores into one conversation take turns, so that they commit in the order of their seq.
    PERFORM pg_advisory_xact_lock(1, hashtext(coalesce(p_chat, p_group)));
    INSERT INTO messages (id, chat_id, group_id, sender, body, sent_bytes, timestamp, temp_id)
      VALUES (p_id, p_chat, p_group, p_sender, p_body, p_bytes, p_timestamp, p_temp)
      ON CONFLICT (sender, temp_id) WHERE temp_id IS NOT NULL DO NOTHING
      RETURNING * INTO kept;
    IF kept.seq IS NULL THEN
      RETURN QUERY SELECT * FROM messages WHERE sender = p_sender AND temp_id = p_temp;
      RETURN;
    END IF;
    IF p_bytes > 0 THEN
      UPDATE users SET stored_bytes = stored_bytes + p_bytes
        WHERE id = p_sender AND (p_quota IS NULL OR stored_bytes + p_bytes <= p_quota);
      IF NOT FOUND AND p_quota IS NOT NULL THEN
        RAISE EXCEPTION 'over the storage quota' USING ERRCODE = 'BQ001';
      END IF;
    END IF;
    RETURN NEXT kept;
  END;
  $$;
  `,
  // Chat folders of each account. A chat key names a direct chat or a group, so it has no foreign key:
  // the chats listed are those the owner is still in.
  `
  CREATE TABLE folders (
    id bigserial PRIMARY KEY,
    user_id text COLLATE "C" NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    name text COLLATE "C" NOT NULL,
    sort integer NOT NULL,
    CONSTRAINT folders_name_per_user UNIQUE (user_id, name)
  );
  CREATE TABLE folder_chats (
    seq bigserial PRIMARY KEY,
    folder_id bigint NOT NULL REFERENCES folders(id) ON DELETE CASCADE,
    chat_key text COLLATE "C" NOT NULL,
    UNIQUE (folder_id, chat_key)
  );
  `,
  // Every server process hears of each stored message from a notice on STORED_CHANNEL (see
  // stores/postgres/notices.ts), sent by the storing transaction itself: it exists exactly when the row
  // does, whatever becomes of the storing process after the commit. It names the storing process and the
  // row's seq, never the body, which may pass the notice's 8000 bytes. The function is otherwise the one
  // above; a call without the origin (the administrator's tools) is heard by every process.
  `
  DROP FUNCTION store_message(text, text, text, text, text, integer, float8, text, bigint);
  CREATE FUNCTION store_message(p_id text, p_chat text, p_group text, p_sender text, p_body text,
      p_bytes integer, p_timestamp float8, p_temp text, p_quota bigint, p_origin text DEFAULT '')
  RETURNS SETOF messages LANGUAGE plpgsql AS $$
  DECLARE
    kept messages;
  BEGIN
    PERFORM pg_advisory_xact_lock(1, hashtext(coalesce(p_chat, p_group)));
    INSERT INTO messages (id, chat_id, group_id, sender, body, sent_bytes, timestamp, temp_id)
      VALUES (p_id, p_chat, p_group, p_sender, p_body, p_bytes, p_timestamp, p_temp)
      ON CONFLICT (sender, temp_id) WHERE temp_id IS NOT NULL DO NOTHING
      RETURNING * INTO kept;
    IF kept.seq IS NULL THEN
      RETURN QUERY SELECT * FROM messages WHERE sender = p_sender AND temp_id = p_temp;
      RETURN;
    END IF;
    IF p_bytes > 0 THEN
      UPDATE users SET stored_bytes = stored_bytes + p_bytes
        WHERE id = p_sender AND (p_quota IS NULL OR stored_bytes + p_bytes <= p_quota);
      IF NOT FOUND AND p_quota IS NOT NULL THEN
        RAISE EXCEPTION 'over the storage quota' USING ERRCODE = 'BQ001';
      END IF;
    END IF;
    PERFORM pg_notify('stored_messages', p_origin || ' ' || kept.seq);
    RETURN NEXT kept;
  END;
  $$;
  `,
  // A chat the owner leaves (deleted, left, removed, the group deleted) leaves the owner's folders with
  // it: joining again later does not put it back, and it takes no room in a full folder.
  `
  DELETE FROM folder_chats fc WHERE NOT EXISTS (
    SELECT 1 FROM folders f WHERE f.id = fc.folder_id AND (
      EXISTS (SELECT 1 FROM chat_members cm WHERE cm.user_id = f.user_id AND cm.chat_id = fc.chat_key)
      OR EXISTS (SELECT 1 FROM group_members gm WHERE gm.user_id = f.user_id AND gm.group_id = fc.chat_key)));
  CREATE FUNCTION chat_members_leave_folders() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    DELETE FROM folder_chats WHERE chat_key = OLD.chat_id
      AND folder_id IN (SELECT id FROM folders WHERE user_id = OLD.user_id);
    RETURN NULL;
  END $$;
  CREATE TRIGGER chat_members_leave_folders AFTER DELETE ON chat_members
    FOR EACH ROW EXECUTE FUNCTION chat_members_leave_folders();
  CREATE FUNCTION group_members_leave_folders() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    DELETE FROM folder_chats WHERE chat_key = OLD.group_id
      AND folder_id IN (SELECT id FROM folders WHERE user_id = OLD.user_id);
    RETURN NULL;
  END $$;
  CREATE TRIGGER group_members_leave_folders AFTER DELETE ON group_members
    FOR EACH ROW EXECUTE FUNCTION group_members_leave_folders();
  `,
];

// Any fixed number: every process of this server takes the same lock.
const MIGRATION_LOCK = 0x62726b6c;

export async function migrate(pool: pg.Pool): Promise<void> {
  await inTransaction(pool, async (client) => {
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, applied float8 NOT NULL)',
    );
    const { rows } = await client.query<{ version: number | null }>(
      'SELECT MAX(version) AS version FROM schema_migrations',
    );
    const current = rows[0]?.version ?? 0;
    if (current > MIGRATIONS.length) {
      throw new Error(`database schema ${current} is newer than this server (${MIGRATIONS.length})`);
    }
    for (let version = current; version < MIGRATIONS.length; version++) {
      await client.query(MIGRATIONS[version]!);
      await client.query('INSERT INTO schema_migrations (version, applied) VALUES ($1, $2)', [
        version + 1,
        Date.now(),
      ]);
    }
  });
}
