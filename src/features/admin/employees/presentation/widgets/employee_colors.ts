import { kalvoraColors } from '@/shell/theme';

/** The employee screens' colours: an active or inactive person, a danger, a phone bound or not. */
export const employeeColors = {
  active: { ink: kalvoraColors.primary, background: kalvoraColors.primaryContainer },
  inactive: { ink: kalvoraColors.muted, background: kalvoraColors.greySurface },
  danger: kalvoraColors.error,
  bound: kalvoraColors.synced,
  unbound: kalvoraColors.waiting,
  // Their words on a light tint of the same hue: darker, to read at 4.5:1.
  dangerText: kalvoraColors.errorText,
  boundText: kalvoraColors.syncedText,
  unboundText: kalvoraColors.waitingText,
} as const;
