// A section tile: the section's icon in a tinted circle and its name. Plain elements styled by
// the home family's style sheet, so a grid of hundreds of tiles stays cheap to draw.
import { memo } from 'react';
import { iconPathForSectionName } from '../../widget/section_category_icons';
import './home.css';
import type { Section } from './section_model';

export interface ItemProps {
  section: Section;
  onSelect: (section: Section) => void;
}

// A tile is drawn again only when its section changes, not when the grid's window moves.
export const Item = memo(function Item({ section, onSelect }: ItemProps) {
  return (
    <button type="button" className="vt-tile" onClick={() => onSelect(section)}>
      <span className="vt-circle">
        <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          <path d={iconPathForSectionName(section.name)} />
        </svg>
      </span>
      <span className="vt-name" dir="auto">
        {section.name ?? ''}
      </span>
    </button>
  );
});
