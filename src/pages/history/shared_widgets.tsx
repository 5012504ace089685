// The history's filters, the source labels and colours, the free-text match,
// the record time and the source badge.
import { Box } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { h, r, sp, w } from '../../core/theme/screen_util';
import { asText } from '../../core/utils/lenient';
import { dateWindowFilters, type DateWindowFilter } from '../../core/utils/recent_date_window';

/**
 * Fields are unknown on purpose: readers must convert each one, as the query match does with
 * asText.
 */
export type HistoryRecord = Readonly<Record<string, unknown>>;

/**
 * The value and the type share one name, so callers import both at once, as they do with the
 * HistorySourceFilter class.
 */
export const HistoryDateFilter = dateWindowFilters();
export type HistoryDateFilter = DateWindowFilter;

export class SourceMetadata {
  constructor(
    readonly label: string,
    readonly color: string,
  ) {}
}

/**
 * Keys are in the trimmed, lower-case form that sourceKey returns; an entry written otherwise
 * would not be found.
 */
const SOURCE_METADATA: Readonly<Record<string, SourceMetadata>> = {
  camera: new SourceMetadata('拍照解题', '#4776F0'),
  input: new SourceMetadata('手动输入', '#52C41A'),
  knowledge: new SourceMetadata('知识树练习', '#FF9800'),
  real_exam: new SourceMetadata('真题练习', '#3F51B5'),
  mock_exam: new SourceMetadata('模考练习', '#607D8B'),
  diagnostic: new SourceMetadata('诊断小测', '#673AB7'),
  wrongbook: new SourceMetadata('错题追问', '#FF4D4F'),
  favorites: new SourceMetadata('收藏题目', '#E91E63'),
  history: new SourceMetadata('历史记录', '#009688'),
};
const OTHER_SOURCE = new SourceMetadata('其他来源', '#7E8798');

/**
 * " CAMERA " becomes "camera", and a source without text becomes the empty key, so filters and
 * badges agree on spelling.
 */
function sourceKey(source: unknown): string {
  return (asText(source) ?? '').trim().toLowerCase();
}

/**
 * A closed set of filters: the private constructor keeps the instances below the only ones, which
 * lets callers compare them with ===.
 */
export class HistorySourceFilter {
  private constructor(
    readonly name: string,
    readonly label: string,
    /** The source keys of this filter; null for "all" and "other". */
    private readonly keys: readonly string[] | null,
  ) {}

  static readonly all = new HistorySourceFilter('all', '全部来源', null);
  static readonly camera = new HistorySourceFilter('camera', '拍照', ['camera']);
  static readonly input = new HistorySourceFilter('input', '手动', ['input']);
  static readonly knowledge = new HistorySourceFilter('knowledge', '推荐', ['knowledge']);
  /**
   * One chip covers three sources, although each of them keeps its own badge label and colour.
   */
  static readonly exam = new HistorySourceFilter('exam', '试卷', ['real_exam', 'mock_exam', 'diagnostic']);
  static readonly wrongbook = new HistorySourceFilter('wrongbook', '错题', ['wrongbook']);
  static readonly favorites = new HistorySourceFilter('favorites', '收藏', ['favorites']);
  static readonly history = new HistorySourceFilter('history', '记录', ['history']);
  static readonly other = new HistorySourceFilter('other', '其他', null);

  /**
   * The order here is the order of the chips. Static fields are initialised from top to bottom, so
   * this list must stay below the instances it names.
   */
  static readonly values: readonly HistorySourceFilter[] = [
    HistorySourceFilter.all,
    HistorySourceFilter.camera,
    HistorySourceFilter.input,
    HistorySourceFilter.knowledge,
    HistorySourceFilter.exam,
    HistorySourceFilter.wrongbook,
    HistorySourceFilter.favorites,
    HistorySourceFilter.history,
    HistorySourceFilter.other,
  ];

  /**
   * Collects the keys of the seven filters that have some, nine in all; "other" is defined as
   * whatever is not in this set. It reads `values` and so must follow it. A source added to a
   * filter's keys leaves "other" without further change.
   */
  private static readonly namedKeys = new Set(
    HistorySourceFilter.values.flatMap((filter) => filter.keys ?? []),
  );

  /**
   * "all" accepts before the source is even read, "other" accepts keys that no filter names, and
   * the rest look in their own list. For "gallery" that means "all" and "other" match; for
   * "diagnostic", "all" and "exam".
   */
  matches(source: unknown): boolean {
    if (this === HistorySourceFilter.all) return true;
    const key = sourceKey(source);
    if (this === HistorySourceFilter.other) return !HistorySourceFilter.namedKeys.has(key);
    // Keys are non-null here, since the two filters built with null have already returned.
    return this.keys!.includes(key);
  }

  /**
   * A key without an entry, such as "gallery" or the empty one, gets the grey fallback, so a badge
   * has a label and a colour for it too.
   */
  static metadataFor(source: unknown): SourceMetadata {
    return SOURCE_METADATA[sourceKey(source)] ?? OTHER_SOURCE;
  }
}

/** Whether the record holds the trimmed query, in its texts, its raw source or its badge label, ignoring case. */
export function historyMatchesQuery(record: HistoryRecord, query: string): boolean {
  const q = query.trim().toLowerCase();
  // A blank query is no filter: the record passes.
  if (q === '') return true;
  // The parts below are joined with spaces, so the end of the question and the start of the answer
  // do not run together into a false hit. The label is looked up even without a source, which is
  // why "其他来源" finds such a record.
  const source = asText(record.source);
  const text = [
    asText(record.question) ?? '',
    asText(record.answer) ?? '',
    source ?? '',
    HistorySourceFilter.metadataFor(source).label,
  ].join(' ');
  return text.toLowerCase().includes(q);
}

/**
 * 8 becomes "08"; numbers that already have two digits stay as they are.
 */
function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local "M/d HH:mm": 7 March at 08:05 reads 3/7 08:05. */
export function formatHistoryDate(ms: number): string {
  // Date getters use the device's time zone, and getMonth counts from 0, hence the added 1.
  const d = new Date(ms);
  return `${d.getMonth() + 1}/${d.getDate()} ${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}`;
}

/**
 * One colour serves twice: in full for the text and at 12% opacity for the background.
 */
export function HistorySourceBadge({ source }: { source: string }) {
  const { label, color } = HistorySourceFilter.metadataFor(source);
  return (
    <Box
      component="span"
      data-testid="historySourceBadge"
      sx={{
        flexShrink: 0,
        px: w(8),
        py: h(3),
        borderRadius: r(999),
        fontSize: sp(11),
        fontWeight: 600,
        color,
        backgroundColor: alpha(color, 0.12),
      }}
    >
      {label}
    </Box>
  );
}
