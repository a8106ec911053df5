// Response length and tone choices shown in the tone sheet; exactly one of each is selected.
import { makeAutoObservable } from 'mobx';

/**
 * One choice with its own selected flag. SelectToneData sets the flags, so a choice does not clear
 * its neighbours when its own flag changes.
 */
export class ToneResponse {
  label: string;
  isSelected: boolean;
  constructor(label: string, isSelected = false) {
    this.label = label;
    this.isSelected = isSelected;
    // Runs after the assignments, because MobX makes observable the properties that already exist
    // when it is called.
    makeAutoObservable(this);
  }
}

/**
 * The first entry starts out selected, so reordering changes the initial choice. 'Auto' is also
 * the fallback in selectedLength.
 */
export const RESPONSE_LENGTHS = ['Auto', 'Short', 'Medium', 'Long'] as const;

/**
 * `as const` keeps the labels as literal types for ToneLabel, while `satisfies` checks the shape
 * without widening them.
 */
export const TONES = [
  { label: 'Default', icon: 'assets/images/icons/default_emoji_icon.svg' },
  { label: 'Assertive', icon: 'assets/images/icons/assertive_emoji_icon.svg' },
  { label: 'Empathetic', icon: 'assets/images/icons/empathic_emoji.svg' },
  { label: 'Curious', icon: 'assets/images/icons/curious_emoji.svg' },
  { label: 'Worried', icon: 'assets/images/icons/worried_emoji.svg' },
  { label: 'Friendly', icon: 'assets/images/icons/friendly_emoji.svg' },
  { label: 'Romantic', icon: 'assets/images/icons/romantic_emoji.svg' },
  { label: 'Passionate', icon: 'assets/images/icons/passionate_emoji.svg' },
  { label: 'Cooperative', icon: 'assets/images/icons/cooperative_emoji.svg' },
  { label: 'Optimistic', icon: 'assets/images/icons/optimistic_emoji.svg' },
  { label: 'Joyful', icon: 'assets/images/icons/joyful_emoji.svg' },
  { label: 'Critical', icon: 'assets/images/icons/critical_emoji.svg' },
  { label: 'Professional', icon: 'assets/images/icons/professional_emoji.svg' },
  { label: 'Inspirational', icon: 'assets/images/icons/inspirational_emoji.svg' },
  { label: 'Persuasive', icon: 'assets/images/icons/persuasive_emoji.svg' },
  { label: 'Surprised', icon: 'assets/images/icons/surprised_emoji.svg' },
] as const satisfies ReadonlyArray<{ label: string; icon: string }>;

export type ToneLabel = (typeof TONES)[number]['label'];

export class SelectToneData {
  lengths: ToneResponse[];
  tones: ToneResponse[];
  /**
   * Parallel to `tones`: the icon at an index belongs to the tone at that index, so neither array
   * may be reordered alone.
   */
  toneIcons: string[];

  constructor() {
    this.lengths = RESPONSE_LENGTHS.map((l, i) => new ToneResponse(l, i === 0));
    this.tones = TONES.map((t, i) => new ToneResponse(t.label, i === 0));
    this.toneIcons = TONES.map((t) => t.icon);
    // Turns the select methods into actions, so observers react after the whole loop and do not
    // see two choices selected or none.
    makeAutoObservable(this);
  }

  /** Selects the length at `index` alone; returns its label. */
  selectLength(index: number): string | undefined {
    // An index outside the list leaves the selection as it was. From the initial state, 2 moves it
    // from 'Auto' to 'Medium' and returns 'Medium', while 4 returns undefined.
    const chosen = this.lengths[index];
    if (!chosen) return undefined;
    for (const l of this.lengths) l.isSelected = l === chosen;
    return chosen.label;
  }

  /** Selects the tone at `index` alone (the selected tone stays selected). */
  selectTone(index: number): void {
    const chosen = this.tones[index];
    if (!chosen) return;
    // Compares by identity, so one pass sets the chosen tone and clears the others.
    for (const t of this.tones) t.isSelected = t === chosen;
  }

  get selectedLength(): string {
    return this.lengths.find((l) => l.isSelected)?.label ?? 'Auto';
  }

  get selectedTone(): string {
    return this.tones.find((t) => t.isSelected)?.label ?? 'Default';
  }
}
