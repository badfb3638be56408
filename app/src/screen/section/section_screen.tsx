// The sections grid: 3 square columns, only as high as its rows (the page scrolls as a whole).
import { useState } from 'react';
import Box from '@mui/material/Box';
import { registry } from '../../platform/registry';
import { useRx } from '../../platform/use_rx';
import { NoItem } from '../../widget/noitem';
import { CenteredProgress, ErrorLine } from '../../widget/status_views';
import { Item } from './item';
import { SectionController } from './section_controller';

export function SectionScreen() {
  const [controller] = useState(() => registry.find(SectionController));
  const { value, status } = useRx(controller.state);
  if (status.kind === 'loading') return <CenteredProgress />;
  if (status.kind === 'error') return <ErrorLine message={status.message} />;
  // An answer without a list is shown like an empty one.
  const sections = value?.section ?? [];
  if (sections.length === 0) return <NoItem />;
  return (
    <Box
      data-testid="sections-grid"
      sx={{
        display: 'grid',
        gridTemplateColumns: 'repeat(3, minmax(0, 1fr))',
        gridAutoRows: 'auto',
        px: '20px',
        py: '10px',
      }}
    >
      {sections.map((section, i) => (
        <Box key={`${i}:${section.id}`} sx={{ aspectRatio: '1' }}>
          <Item section={section} select={() => controller.select(section)} />
        </Box>
      ))}
    </Box>
  );
}
