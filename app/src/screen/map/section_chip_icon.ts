// The icon of a section chip.
import type { SvgIconComponent } from '@mui/icons-material';
import PlaceOutlinedIcon from '@mui/icons-material/PlaceOutlined';

export function sectionChipIcon(_name: string): SvgIconComponent {
  return PlaceOutlinedIcon;
}
