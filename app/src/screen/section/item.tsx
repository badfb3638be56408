// A section tile: the section's icon in a tinted circle and its name.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { alpha, useTheme } from '@mui/material/styles';
import { AppColors } from '../../core/app_theme';
import { iconForSectionName, sectionTileCircleBackground } from './section_category_icons';
import type { Section } from './section_model';

export function Item({ section, select }: { section: Section; select: () => void }) {
  const theme = useTheme();
  const Icon = iconForSectionName(section.name);
  return (
    <Box sx={{ p: '4px', height: '100%', boxSizing: 'border-box' }}>
      <ButtonBase
        onClick={select}
        focusRipple
        sx={{
          width: '100%',
          height: '100%',
          borderRadius: '25px',
          bgcolor: theme.colorScheme.surface,
          boxShadow: `0 1px 3px ${alpha(AppColors.black, 0.08)}`,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: '6px',
          px: '6px',
          overflow: 'hidden',
          '& .MuiTouchRipple-root': { color: theme.colorScheme.primary },
        }}
      >
        <Box
          sx={{
            width: 60,
            height: 60,
            flexShrink: 0,
            borderRadius: '50%',
            bgcolor: sectionTileCircleBackground(),
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <Icon sx={{ fontSize: 30, color: AppColors.primaryBrown }} aria-hidden />
        </Box>
        <Box
          component="span"
          sx={{
            fontSize: 10,
            fontWeight: 700,
            color: theme.textTheme.bodyLarge.color,
            fontFamily: theme.textTheme.bodyLarge.fontFamily,
            maxWidth: '100%',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {section.name ?? ''}
        </Box>
      </ButtonBase>
    </Box>
  );
}
