// The wrong book's filters, its tolerant readers and the small icon-and-text tag.
import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { sp, w } from '../../core/theme/screen_util';
import { dateWindowFilters, type DateWindowFilter } from '../../core/utils/recent_date_window';
import { coerceBool, coerceInt, coerceIntOrNull } from '../../core/utils/value_parsing';

/**
 * Column values stay unknown, so no reader may assume a type; each one goes through the coercing
 * readers below first.
 */
export type WrongBookRow = Readonly<Record<string, unknown>>;

export const wrongBookIntOrNull = coerceIntOrNull;
export const wrongBookInt = coerceInt;
export const wrongBookBool = coerceBool;

export const RecentDateFilter = dateWindowFilters();
export type RecentDateFilter = DateWindowFilter;

/**
 * The private constructor keeps the set closed at the three instances below, so code may compare
 * filters with === instead of by name.
 */
export class WrongBookStatusFilter {
  private constructor(
    readonly name: 'all' | 'unmastered' | 'mastered',
    readonly label: string,
  ) {}

  static readonly all = new WrongBookStatusFilter('all', '全部');
  static readonly unmastered = new WrongBookStatusFilter('unmastered', '未掌握');
  static readonly mastered = new WrongBookStatusFilter('mastered', '已掌握');
  /**
   * Must stay below the three instances: static fields are initialised from top to bottom, and an
   * earlier list would hold undefined.
   */
  static readonly values: readonly WrongBookStatusFilter[] = [
    WrongBookStatusFilter.all,
    WrongBookStatusFilter.unmastered,
    WrongBookStatusFilter.mastered,
  ];

  matches(row: WrongBookRow): boolean {
    if (this === WrongBookStatusFilter.all) return true;
    // One comparison serves both remaining filters. For a row read as not mastered, unmastered
    // gives false === false and matches, while mastered gives false === true and does not.
    return wrongBookBool(row.mastered) === (this === WrongBookStatusFilter.mastered);
  }
}

export function InfoTag({ icon, text, color }: { icon: ReactNode; text: string; color: string }) {
  return (
    <Box
      component="span"
      data-testid="infoTag"
      sx={{ display: 'inline-flex', alignItems: 'center', gap: w(4), color, fontSize: sp(12), '& svg': { fontSize: sp(14) } }}
    >
      {icon}
      {text}
    </Box>
  );
}
