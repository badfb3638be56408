// A section tile: the section's icon in a tinted circle and its name. Plain elements styled by
// the home family's style sheet, so a grid of hundreds of tiles stays cheap to draw.
import { iconForSectionName } from './section_category_icons';
import './home.css';
import type { Section } from './section_model';

export function Item({ section, select }: { section: Section; select: () => void }) {
  const Icon = iconForSectionName(section.name);
  return (
    <div style={{ padding: 4, boxSizing: 'border-box', height: '100%' }}>
      <button type="button" className="vt-tile" onClick={select}>
        <span className="vt-circle">
          <Icon aria-hidden />
        </span>
        <span className="vt-name" dir="auto">
          {section.name ?? ''}
        </span>
      </button>
    </div>
  );
}
