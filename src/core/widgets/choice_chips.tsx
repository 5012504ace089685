// The choice chips of the record lists' search cards: one chip per member of
// a filter enumeration, the current one filled; tapping a chip chooses it
// (tapping the chosen one keeps it).
import { Chip } from '@mui/material';
import type { ReactNode } from 'react';

export interface ChoiceOption {
  readonly name: string;
  readonly label: string;
}

export function choiceChips<T extends ChoiceOption>(
  options: readonly T[],
  selected: T,
  onSelect: (option: T) => void,
): ReactNode[] {
  return options.map((option) => (
    <Chip
      key={option.name}
      label={option.label}
      color={option === selected ? 'primary' : 'default'}
      variant={option === selected ? 'filled' : 'outlined'}
      aria-pressed={option === selected}
      onClick={() => onSelect(option)}
    />
  ));
}
