import type Database from 'better-sqlite3';

export function up(sqlite: Database.Database): void {
  sqlite.exec(`
    -- Promotional images: carousel banners per app page ('Home', 'Business') and the pop-up.
    CREATE TABLE banners (
      id INTEGER PRIMARY KEY,
      page TEXT NOT NULL CHECK (page IN ('Home', 'Business', 'Popup')),
      image TEXT NOT NULL,
      sort INTEGER NOT NULL DEFAULT 0,
      active INTEGER NOT NULL DEFAULT 1,
      created_at TEXT NOT NULL
    );
    CREATE INDEX banners_page ON banners(page, active, sort);
  `);
}
