// One catalogue section: its title strip, then its tiles four to a row.
import type { CatalogueSection, ServiceTile } from './catalogue';
import styles from './home.module.css';

export function ServiceSection({
  section,
  onTap,
}: {
  section: CatalogueSection;
  /**
   * Receives the whole tile, so the choice between route, web page and notice is left to the
   * caller.
   */
  onTap: (tile: ServiceTile) => void;
}) {
  // A label's line break becomes a blank in the spoken name, so "Mobile\nRecharge" reads "Mobile
  // Recharge". Only the first break is replaced. Labels are React keys and must be unique within a
  // section.
  return (
    <section className={styles.section} aria-label={section.title}>
      <h2 className={styles.sectionTitle}>{section.title}</h2>
      <div className={styles.grid}>
        {section.tiles.map((tile) => (
          <button
            key={tile.label}
            type="button"
            className={styles.tile}
            aria-label={tile.label.replace('\n', ' ')}
            data-page={tile.page}
            onClick={() => onTap(tile)}
          >
            <img src={tile.icon} alt="" width={30} height={30} className={styles.tileIcon} />
            <span className={styles.tileLabel}>{tile.label}</span>
          </button>
        ))}
      </div>
    </section>
  );
}
