import { Box, Button, Drawer, TextField } from '@mui/material';
import { useState } from 'react';
import { MuiThemed } from '../config/mui-theme';

export interface SleepTimerSheetProps {
  readonly open: boolean;
  /** What the picker shows at each opening: the duration Ok would start (none: 0:00:00). */
  readonly initialMs?: number | null;
  /** Every change of the picker, as a duration in milliseconds. */
  readonly onPicked: (durationMs: number) => void;
  readonly onCancel: () => void;
  readonly onOk: () => void;
}

/**
 * A bottom sheet with an h:mm:ss countdown picker. It opens on the duration picked last, since
 * that is what Ok starts; a picker reading 0:00:00 while Ok starts another duration misleads.
 */
export function SleepTimerSheet({ open, initialMs = null, onPicked, onCancel, onOk }: SleepTimerSheetProps) {
  const [openings, setOpenings] = useState(0);
  const [wasOpen, setWasOpen] = useState(open);
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) setOpenings((n) => n + 1);
  }
  return (
    <MuiThemed>
      <Drawer anchor="bottom" open={open} onClose={onCancel} slotProps={{ paper: { 'aria-label': 'Sleep timer' } }}>
        <DurationPicker key={openings} initialMs={initialMs} onPicked={onPicked} />
        <Box sx={{ display: 'flex', justifyContent: 'space-evenly', pb: 2 }}>
          <Button onClick={onCancel}>Cancel</Button>
          <Button onClick={onOk}>Ok</Button>
        </Box>
      </Drawer>
    </MuiThemed>
  );
}

const FIELDS = [
  { label: 'Hours', max: 23 },
  { label: 'Minutes', max: 59 },
  { label: 'Seconds', max: 59 },
] as const;

function DurationPicker({ initialMs, onPicked }: { readonly initialMs: number | null; readonly onPicked: (durationMs: number) => void }) {
  const [texts, setTexts] = useState<readonly string[]>(() => pickerTexts(initialMs ?? 0));
  const change = (field: number, text: string) => {
    const next = texts.map((t, i) => (i === field ? text : t));
    setTexts(next);
    const [h, m, s] = next.map((t, i) => clampField(t, FIELDS[i]!.max));
    onPicked((((h ?? 0) * 60 + (m ?? 0)) * 60 + (s ?? 0)) * 1000);
  };
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', gap: 2, p: 3 }}>
      {FIELDS.map((field, i) => (
        <TextField
          key={field.label}
          label={field.label}
          type="number"
          value={texts[i]}
          onChange={(event) => change(i, event.target.value)}
          slotProps={{ htmlInput: { min: 0, max: field.max, step: 1, inputMode: 'numeric' } }}
          sx={{ width: 96 }}
        />
      ))}
    </Box>
  );
}

function pickerTexts(durationMs: number): readonly string[] {
  const total = Math.trunc(durationMs / 1000);
  const h = Math.min(Math.trunc(total / 3600), FIELDS[0].max);
  const two = (n: number) => String(n).padStart(2, '0');
  return [String(h), two(Math.trunc(total / 60) % 60), two(total % 60)];
}

function clampField(text: string, max: number): number {
  const n = Math.trunc(Number(text));
  if (!Number.isFinite(n) || n < 0) return 0;
  return Math.min(n, max);
}
