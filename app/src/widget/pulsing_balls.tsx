// The loading animation of pulsing balls: three dots growing and fading in turn.
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import { w } from '../platform/scaling';

const pulse = keyframes`
  0%, 80%, 100% { transform: scale(0.4); opacity: 0.5; }
  40% { transform: scale(1); opacity: 1; }
`;

export interface PulsingBallsProps {
  /** Side of the square box, any CSS length; default 80 w. */
  size?: string;
  colour?: string;
}

export function PulsingBalls({ size = w(80), colour = '#6B3F1F' }: PulsingBallsProps) {
  return (
    <Box
      aria-hidden
      data-testid="pulsing-balls"
      sx={{
        width: size,
        height: size,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '8%',
      }}
    >
      {[0, 1, 2].map((i) => (
        <Box
          key={i}
          sx={{
            width: '20%',
            height: '20%',
            borderRadius: '50%',
            bgcolor: colour,
            animation: `${pulse} 1.2s ease-in-out ${i * 0.16}s infinite`,
            '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
          }}
        />
      ))}
    </Box>
  );
}
