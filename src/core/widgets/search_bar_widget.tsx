// The search card of the record lists, and the text view that marks the hits.
import ClearIcon from '@mui/icons-material/Close';
import SearchIcon from '@mui/icons-material/Search';
import { Box, IconButton, InputAdornment, Paper, TextField, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { useState, type CSSProperties, type ReactNode } from 'react';
import { ValueNotifier } from '../utils/change_notifier';
import { useListenable } from '../../providers/app_scope';
import { h, r, sp, w } from '../theme/screen_util';

export interface SearchBarWidgetProps {
  /** Holds the field's text; the widget writes every edit into it. */
  controller: ValueNotifier<string>;
  hintText: string;
  onChanged: (text: string) => void;
  summaryText: string;
  trailingAction?: ReactNode;
  filterChips?: readonly ReactNode[];
}

function writeText(controller: ValueNotifier<string>, text: string): void {
  controller.value = text;
}

export interface SearchField {
  /** For the search bar's `controller`. */
  controller: ValueNotifier<string>;
  /** What the student has typed, as the list filters by it. */
  searchText: string;
  /** For the search bar's `onChanged`. */
  setSearchText: (text: string) => void;
  /** Empties the field and the filter text together, as a list's "重置" does. */
  clearSearch: () => void;
}

/** The search field of a record list: its text holder and the text it filters by. */
export function useSearchField(): SearchField {
  const [controller] = useState(() => new ValueNotifier(''));
  const [searchText, setSearchText] = useState('');
  const clearSearch = () => {
    writeText(controller, '');
    setSearchText('');
  };
  return { controller, searchText, setSearchText, clearSearch };
}

export function SearchBarWidget({
  controller,
  hintText,
  onChanged,
  summaryText,
  trailingAction,
  filterChips = [],
}: SearchBarWidgetProps) {
  const theme = useTheme();
  useListenable(controller);
  const text = controller.value;
  const change = (next: string) => {
    writeText(controller, next);
    onChanged(next);
  };
  const bodyColor = theme.palette?.text?.primary ?? '#1D2430';
  return (
    <Paper
      elevation={0}
      sx={{
        mx: w(16),
        mt: 0,
        mb: h(12),
        p: r(14),
        borderRadius: '18px',
        backgroundColor: theme.palette.background.paper,
        boxShadow: `0 2px 10px ${alpha('#000000', 0.08)}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <TextField
          fullWidth
          value={text}
          placeholder={hintText}
          onChange={(event) => change(event.target.value)}
          slotProps={{
            htmlInput: { enterKeyHint: 'search', 'aria-label': hintText },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
              endAdornment:
                text === '' ? undefined : (
                  <InputAdornment position="end">
                    <IconButton aria-label="清除" edge="end" onClick={() => change('')}>
                      <ClearIcon />
                    </IconButton>
                  </InputAdornment>
                ),
            },
          }}
          sx={{
            flex: 1,
            '& .MuiOutlinedInput-root': { backgroundColor: theme.palette.background.default, borderRadius: '14px' },
            '& .MuiOutlinedInput-notchedOutline': { border: 'none' },
            '& .MuiOutlinedInput-input': { py: h(12) },
            '& .MuiOutlinedInput-root.MuiInputBase-adornedStart': { pl: w(14), pr: w(14) },
          }}
        />
        {trailingAction !== undefined && trailingAction !== null && (
          <>
            <Box sx={{ width: w(10), flex: 'none' }} />
            {trailingAction}
          </>
        )}
      </Box>
      {filterChips.length > 0 && (
        <Box sx={{ mt: h(12), display: 'flex', flexWrap: 'wrap', columnGap: w(8), rowGap: h(8) }}>
          {filterChips.map((chip, index) => (
            <Box key={index} sx={{ display: 'inline-flex' }}>
              {chip}
            </Box>
          ))}
        </Box>
      )}
      <Typography sx={{ mt: h(10), fontSize: sp(12), color: alpha(bodyColor, 0.72) }}>{summaryText}</Typography>
    </Paper>
  );
}

// ------------------------------------------------------------ highlighting

export interface HighlightRun {
  text: string;
  highlighted: boolean;
}

/**
 * Lower case of one code point, but only when lowering keeps it one code
 * point: "İ" lowers to two ("i" + a combining dot), so it is compared as is.
 * Comparing per code point with this fold keeps every position valid in the
 * original text.
 */
function foldCodePoint(codePoint: string): string {
  const lower = codePoint.toLowerCase();
  return [...lower].length === 1 ? lower : codePoint;
}

/** The text split into plain runs and non-overlapping case-insensitive hits of the trimmed query. */
export function highlightRuns(text: string, query: string): HighlightRun[] {
  const q = query.trim();
  if (q === '' || text === '') return [{ text, highlighted: false }];
  const chars = [...text];
  const folded = chars.map(foldCodePoint);
  const needle = [...q].map(foldCodePoint);
  const runs: HighlightRun[] = [];
  let plainStart = 0;
  let i = 0;
  while (i + needle.length <= chars.length) {
    let hit = true;
    for (let j = 0; j < needle.length; j++) {
      if (folded[i + j] !== needle[j]) {
        hit = false;
        break;
      }
    }
    if (!hit) {
      i++;
      continue;
    }
    if (i > plainStart) runs.push({ text: chars.slice(plainStart, i).join(''), highlighted: false });
    runs.push({ text: chars.slice(i, i + needle.length).join(''), highlighted: true });
    i += needle.length;
    plainStart = i;
  }
  if (plainStart < chars.length) runs.push({ text: chars.slice(plainStart).join(''), highlighted: false });
  return runs;
}

export interface HighlightedTextProps {
  text: string;
  query: string;
  style?: CSSProperties;
  maxLines?: number;
  /** Every use shows an ellipsis. */
  overflow?: 'ellipsis';
}

const HIT_STYLE: CSSProperties = {
  color: '#4776F0',
  fontWeight: 700,
  backgroundColor: alpha('#EFF3FF', 0.7),
};

export function HighlightedText({ text, query, style, maxLines, overflow = 'ellipsis' }: HighlightedTextProps) {
  const clamp: CSSProperties =
    maxLines === undefined
      ? {}
      : {
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: maxLines,
          overflow: 'hidden',
          textOverflow: overflow,
        };
  const runs = highlightRuns(text, query);
  return (
    <span data-testid="highlighted-text" style={{ ...style, ...clamp }}>
      {runs.map((run, index) =>
        run.highlighted ? (
          <mark key={index} data-hit="" style={HIT_STYLE}>
            {run.text}
          </mark>
        ) : (
          <span key={index}>{run.text}</span>
        ),
      )}
    </span>
  );
}
