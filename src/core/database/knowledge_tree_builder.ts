// Turns a user's study record into progress per curriculum node: one entry per
// node of the catalogue, the tree of blocks with sums, the ranked practice
// suggestions and the run of correct answers on one leaf. Pure: the store reads
// the rows and hands them in.
import { KnowledgeTopics, type KnowledgeTopic } from '../analytics/knowledge_topics';
import { clamp, toOneDecimal } from '../utils/numbers';
import { roundToInt } from '../utils/lenient';
import { storeDoubleValue, storeTextValue } from './analytics_values';
import { databaseIntValue } from './database_helpers';

/** A row as the store hands it out: column name to stored value. */
export type StoreRow = Readonly<Record<string, unknown>>;

/** The progress of one curriculum node. */
export interface KnowledgeTopicEntry {
  id: string;
  name: string;
  category: string;
  progress: number;
  practiceCount: number;
  practice_count: number;
  errorRate: number;
  error_rate: number;
  favoriteCount: number;
  wrongCount: number;
  score: number;
  insight: string;
  tip: string;
  streak: number;
  totalCorrect: number;
  totalAttempts: number;
  masteryPercent: number;
  readiness: number;
  isMasteredByStreak: boolean;
}

export interface KnowledgeLeafNode extends KnowledgeTopicEntry {
  stage: string;
  description: string;
  practicePrompt: string;
  isLeaf: true;
  children: KnowledgeTreeNode[];
  leafCount: number;
  startedCount: number;
  masteredCount: number;
}

export interface KnowledgeInnerNode {
  id: string;
  name: string;
  category: string;
  stage: string;
  description: string;
  tip: string;
  insight: string;
  practicePrompt: string;
  isLeaf: false;
  children: KnowledgeTreeNode[];
  leafCount: number;
  startedCount: number;
  masteredCount: number;
  practiceCount: number;
  wrongCount: number;
  favoriteCount: number;
  progress: number;
  errorRate: number;
  score: number;
}

export type KnowledgeTreeNode = KnowledgeLeafNode | KnowledgeInnerNode;

export interface LeafStreak {
  streak: number;
  totalCorrect: number;
  totalAttempts: number;
  masteryPercent: number;
  readiness: number;
  isMastered: boolean;
}

/** The rows that feed the entries, in the orders the store reads them. */
export interface KnowledgeEvidence {
  /** The user's questions (`question`, `answer`). */
  questions: readonly StoreRow[];
  /** The user's wrong-book entries joined with their questions (`question`, `answer`, `wrong_count`). */
  wrongBook: readonly StoreRow[];
  /** The user's favourites joined with their questions (`question`, `answer`). */
  favorites: readonly StoreRow[];
  /** Counters of earlier releases (`knowledge_points`), newest `updated_at` first. */
  legacyRows: readonly StoreRow[];
  /** The user's `practice_records`. */
  practiceRecords: readonly StoreRow[];
}

/** Correct answers in a row needed before a leaf counts as mastered. */
const MASTERY_STREAK = 3;

class KnowledgeBucket {
  evidenceCount = 0;
  wrongCount = 0;
  favoriteCount = 0;
  storedProgress = 0;
  storedPracticeCount = 0;
  storedErrorRate = 0;
  storedStreak = 0;
  storedTotalCorrect = 0;
  storedTotalAttempts = 0;
  recordAttempts = 0;
  recordCorrect = 0;
  recordStreak = 0;

  constructor(readonly topic: KnowledgeTopic) {}

  get practiceCount(): number {
    return Math.max(this.evidenceCount, this.storedPracticeCount);
  }

  get streak(): number {
    return this.recordAttempts >= 1 ? this.recordStreak : Math.max(this.storedStreak, this.recordStreak);
  }

  get totalAttempts(): number {
    return Math.max(this.storedTotalAttempts, this.recordAttempts);
  }

  get totalCorrect(): number {
    return Math.max(this.storedTotalCorrect, this.recordCorrect);
  }

  get masteryPercent(): number {
    return clamp(this.streak / MASTERY_STREAK, 0, 1);
  }

  get readiness(): number {
    const attempts = this.totalAttempts;
    if (attempts === 0) return 0;
    return clamp(0.7 * this.masteryPercent + 0.3 * clamp(this.totalCorrect / attempts, 0, 1), 0, 1);
  }

  get isMasteredByStreak(): boolean {
    return this.streak >= MASTERY_STREAK;
  }

  toEntry(): KnowledgeTopicEntry {
    const p = this.practiceCount;
    const w = this.wrongCount;
    const s = this.streak;
    const progress = clamp(p > 0 ? roundToInt((clamp(p - w, 0, p) / p) * 100) : this.storedProgress, 0, 100);
    const errorRate = toOneDecimal(p > 0 ? clamp((w / p) * 100, 0, 100) : this.storedErrorRate);
    const score = w * 4 + this.favoriteCount + (p < 2 ? 3 : 0) + Math.floor((100 - progress) / 20);
    return {
      id: this.topic.id,
      name: this.topic.name,
      category: this.topic.name,
      progress,
      practiceCount: p,
      practice_count: p,
      errorRate,
      error_rate: errorRate,
      favoriteCount: this.favoriteCount,
      wrongCount: w,
      score,
      insight: this.insight(),
      tip: this.topic.tip,
      streak: s,
      totalCorrect: this.totalCorrect,
      totalAttempts: this.totalAttempts,
      masteryPercent: roundToInt(this.masteryPercent * 100),
      readiness: roundToInt(this.readiness * 100),
      isMasteredByStreak: this.isMasteredByStreak,
    };
  }

  private insight(): string {
    const name = this.topic.name;
    const s = this.streak;
    if (s >= MASTERY_STREAK) return `${name} 已掌握（连续正确${s}次）`;
    if (s >= 1) return `${name} 连续正确 ${s}/3 次，继续加油`;
    if (this.wrongCount >= 2) return `${name} 需要重点补强`;
    if (this.practiceCount > 1) return this.topic.tip;
    return `${name} 练习量还不足`;
  }
}

/** A practice record is correct by its verdict when it has one, else by a positive score. */
export function isPracticeRecordCorrect(row: StoreRow): boolean {
  const verdict = row.is_correct;
  if (verdict !== null && verdict !== undefined) return databaseIntValue(verdict) !== 0;
  return databaseIntValue(row.score) > 0;
}

/** The leaf a record counts for: its resolved leaf id, else its raw text (possibly empty). */
export function practiceRecordKey(row: StoreRow): string {
  const raw = storeTextValue(row.knowledge_point);
  const resolved = KnowledgeTopics.resolveToLeafId(raw);
  return resolved !== '' ? resolved : raw;
}

/** Newest first: `created_at` descending, then `id` descending. */
function sortNewestFirst(rows: readonly StoreRow[]): StoreRow[] {
  return [...rows].sort(
    (a, b) => databaseIntValue(b.created_at) - databaseIntValue(a.created_at) || databaseIntValue(b.id) - databaseIntValue(a.id),
  );
}

/** The text a question is matched by: its question and answer. */
export function questionText(row: StoreRow): string {
  return `${storeTextValue(row.question)} ${storeTextValue(row.answer)}`;
}

/** The ids of every leaf the question's text touches. */
export function matchedLeafIds(row: StoreRow): string[] {
  return KnowledgeTopics.match(questionText(row)).map((m) => m.topic.id);
}

function legacyNode(name: string): KnowledgeTopic | null {
  return (
    KnowledgeTopics.findById(KnowledgeTopics.resolveToLeafId(name)) ??
    KnowledgeTopics.match(name)[0]?.topic ??
    KnowledgeTopics.findById(KnowledgeTopics.resolveLegacyName(name) ?? '')
  );
}

/** The practice records of one stored `knowledge_point` value, counted. */
export interface PracticeTally {
  knowledgePoint: string;
  attempts: number;
  correct: number;
}

/**
 * The study record summed up: per leaf the matched questions, wrong-book
 * counts and favourites; the practice records per stored value; the run of
 * correct answers per record key; and the legacy counters.
 */
export interface KnowledgeTallies {
  questionsByLeaf: ReadonlyMap<string, number>;
  wrongCountByLeaf: ReadonlyMap<string, number>;
  favoritesByLeaf: ReadonlyMap<string, number>;
  practice: readonly PracticeTally[];
  /** Record key (as `practiceRecordKey`) to its streak. */
  streaks: ReadonlyMap<string, number>;
  /** Counters of earlier releases (`knowledge_points`), newest `updated_at` first. */
  legacyRows: readonly StoreRow[];
}

/** A wrong-book row's weight: its `wrong_count`, 1 when null. */
export function wrongBookWeight(wrongCount: unknown): number {
  return wrongCount === null || wrongCount === undefined ? 1 : databaseIntValue(wrongCount);
}

function addTo(map: Map<string, number>, key: string, amount: number): void {
  map.set(key, (map.get(key) ?? 0) + amount);
}

/** Per record key, the correct records before the first wrong one, newest first. */
export function recordStreaks(recordsNewestFirst: readonly StoreRow[]): Map<string, number> {
  const streaks = new Map<string, number>();
  const closed = new Set<string>();
  for (const row of recordsNewestFirst) {
    const key = practiceRecordKey(row);
    if (key === '' || closed.has(key)) continue;
    if (isPracticeRecordCorrect(row)) {
      streaks.set(key, (streaks.get(key) ?? 0) + 1);
    } else {
      streaks.set(key, streaks.get(key) ?? 0);
      closed.add(key);
    }
  }
  return streaks;
}

/** The tallies of rows read whole: what the read model must agree with. */
export function tallyEvidence(evidence: KnowledgeEvidence): KnowledgeTallies {
  const questionsByLeaf = new Map<string, number>();
  const wrongCountByLeaf = new Map<string, number>();
  const favoritesByLeaf = new Map<string, number>();
  for (const row of evidence.questions) {
    for (const id of matchedLeafIds(row)) addTo(questionsByLeaf, id, 1);
  }
  for (const row of evidence.wrongBook) {
    const count = wrongBookWeight(row.wrong_count);
    for (const id of matchedLeafIds(row)) addTo(wrongCountByLeaf, id, count);
  }
  for (const row of evidence.favorites) {
    for (const id of matchedLeafIds(row)) addTo(favoritesByLeaf, id, 1);
  }
  const practice: PracticeTally[] = evidence.practiceRecords.map((row) => ({
    knowledgePoint: storeTextValue(row.knowledge_point),
    attempts: 1,
    correct: isPracticeRecordCorrect(row) ? 1 : 0,
  }));
  return {
    questionsByLeaf,
    wrongCountByLeaf,
    favoritesByLeaf,
    practice,
    streaks: recordStreaks(sortNewestFirst(evidence.practiceRecords)),
    legacyRows: evidence.legacyRows,
  };
}

/** One entry per catalogue node, keyed by id: the leaves in catalogue order, then blocks and topics. */
export function buildKnowledgeEntries(evidence: KnowledgeEvidence): Map<string, KnowledgeTopicEntry> {
  return buildKnowledgeEntriesFromTallies(tallyEvidence(evidence));
}

/** The entries from summed-up evidence. */
export function buildKnowledgeEntriesFromTallies(tallies: KnowledgeTallies): Map<string, KnowledgeTopicEntry> {
  const buckets = new Map<string, KnowledgeBucket>();
  for (const leaf of KnowledgeTopics.allLeaves) buckets.set(leaf.id, new KnowledgeBucket(leaf));
  for (const node of KnowledgeTopics.all) {
    if (!buckets.has(node.id)) buckets.set(node.id, new KnowledgeBucket(node));
  }

  for (const [id, n] of tallies.questionsByLeaf) {
    const bucket = buckets.get(id);
    if (bucket) bucket.evidenceCount += n;
  }
  for (const [id, n] of tallies.wrongCountByLeaf) {
    const bucket = buckets.get(id);
    if (bucket) bucket.wrongCount += n;
  }
  for (const [id, n] of tallies.favoritesByLeaf) {
    const bucket = buckets.get(id);
    if (bucket) bucket.favoriteCount += n;
  }

  for (const tally of tallies.practice) {
    const raw = tally.knowledgePoint;
    const bucket = buckets.get(KnowledgeTopics.resolveToLeafId(raw)) ?? buckets.get(raw);
    if (bucket === undefined) continue;
    bucket.evidenceCount += tally.attempts;
    bucket.recordAttempts += tally.attempts;
    bucket.recordCorrect += tally.correct;
    bucket.wrongCount += tally.attempts - tally.correct;
  }

  for (const [key, streak] of tallies.streaks) {
    const bucket = buckets.get(key);
    if (bucket !== undefined) bucket.recordStreak = streak;
  }

  // Applied in the given order (newest first), so the oldest row's non-null values are the ones left.
  for (const row of tallies.legacyRows) {
    const node = legacyNode(storeTextValue(row.name));
    const bucket = node === null ? undefined : buckets.get(node.id);
    if (bucket === undefined) continue;
    if (row.progress != null) bucket.storedProgress = databaseIntValue(row.progress);
    if (row.practice_count != null) bucket.storedPracticeCount = databaseIntValue(row.practice_count);
    if (row.error_rate != null) bucket.storedErrorRate = storeDoubleValue(row.error_rate);
    if (row.streak != null) bucket.storedStreak = databaseIntValue(row.streak);
    if (row.total_correct != null) bucket.storedTotalCorrect = databaseIntValue(row.total_correct);
    if (row.total_attempts != null) bucket.storedTotalAttempts = databaseIntValue(row.total_attempts);
  }

  const entries = new Map<string, KnowledgeTopicEntry>();
  for (const [id, bucket] of buckets) entries.set(id, bucket.toEntry());
  return entries;
}

/** The practice request used when a node has none of its own. */
export function defaultPracticePrompt(topic: KnowledgeTopic): string {
  return `围绕 ${topic.name} 做 2 到 3 道基础题，先把定义、公式和常见题型串起来。`;
}

function nodeInsight(name: string, leafCount: number, startedCount: number, progress: number, errorRate: number): string {
  if (startedCount === 0) return `${name} 还没有练习记录，建议先完成 2 到 3 道基础题。`;
  if (progress >= 80) return `${name} 掌握较稳，可以搭配综合题保持手感。`;
  if (errorRate >= 30) return `${name} 错误率偏高，建议先回看错题原因再练同类题。`;
  if (startedCount < leafCount) return `${name} 还有未覆盖考点，建议补齐练习范围。`;
  return `${name} 已有练习记录，继续用错题复盘提高稳定性。`;
}

function zeroEntry(topic: KnowledgeTopic): KnowledgeTopicEntry {
  return new KnowledgeBucket(topic).toEntry();
}

/** One tree node; a leaf carries `stage` as given, an inner node hands its own stage text (or the given one) down. */
export function buildKnowledgeTreeNode(
  topic: KnowledgeTopic,
  entries: ReadonlyMap<string, KnowledgeTopicEntry>,
  stage: string,
): KnowledgeTreeNode {
  if (topic.isLeaf) {
    const entry = entries.get(topic.id) ?? zeroEntry(topic);
    return {
      ...entry,
      stage,
      description: topic.description,
      tip: entry.tip,
      practicePrompt: topic.practicePrompt !== '' ? topic.practicePrompt : defaultPracticePrompt(topic),
      isLeaf: true,
      children: [],
      leafCount: 1,
      startedCount: entry.practiceCount > 0 ? 1 : 0,
      masteredCount: entry.isMasteredByStreak ? 1 : 0,
    };
  }

  const childStage = topic.stage !== '' ? topic.stage : stage;
  const children = topic.children.map((child) => buildKnowledgeTreeNode(child, entries, childStage));
  let leafCount = 0;
  let startedCount = 0;
  let masteredCount = 0;
  let practiceCount = 0;
  let wrongCount = 0;
  let favoriteCount = 0;
  let weightedProgress = 0;
  let score = 0;
  for (const child of children) {
    leafCount += child.leafCount;
    startedCount += child.startedCount;
    masteredCount += child.masteredCount;
    practiceCount += child.practiceCount;
    wrongCount += child.wrongCount;
    favoriteCount += child.favoriteCount;
    weightedProgress += child.progress * child.leafCount;
    score += child.score;
  }
  const progress = leafCount === 0 ? 0 : roundToInt(weightedProgress / leafCount);
  // Wrong answers counted from the wrong book can outnumber the practice; held within 0 to 100 as on a leaf.
  const errorRate = practiceCount === 0 ? 0 : toOneDecimal(clamp((wrongCount / practiceCount) * 100, 0, 100));
  return {
    id: topic.id,
    name: topic.name,
    category: topic.name,
    stage,
    description: topic.description,
    tip: topic.tip,
    insight: nodeInsight(topic.name, leafCount, startedCount, progress, errorRate),
    practicePrompt: topic.practicePrompt,
    isLeaf: false,
    children,
    leafCount,
    startedCount,
    masteredCount,
    practiceCount,
    wrongCount,
    favoriteCount,
    progress,
    errorRate,
    score,
  };
}

/** The 11 block nodes in catalogue order; each block passes its own name as its stage. */
export function buildKnowledgeTree(entries: ReadonlyMap<string, KnowledgeTopicEntry>): KnowledgeTreeNode[] {
  return KnowledgeTopics.tree.map((block) => buildKnowledgeTreeNode(block, entries, block.name));
}

/** At most `limit` entries worth practising: score at least 1, highest score first, then highest error rate. */
export function rankRecommendedKnowledgePoints(
  entries: ReadonlyMap<string, KnowledgeTopicEntry>,
  limit: number,
): KnowledgeTopicEntry[] {
  const count = Number.isFinite(limit) ? Math.max(0, Math.trunc(limit)) : 0;
  if (count === 0) return [];
  return [...entries.values()]
    .filter((entry) => entry.score >= 1)
    .sort((a, b) => b.score - a.score || b.errorRate - a.errorRate)
    .slice(0, count);
}

/**
 * The run of correct answers on one leaf, counted back from the newest record,
 * with its totals. `knowledgePoint` may be any stored form of the leaf.
 */
export function computeLeafStreak(records: readonly StoreRow[], knowledgePoint: string): LeafStreak {
  const target = leafStreakTarget(knowledgePoint);
  const kept = sortNewestFirst(records).filter((row) => practiceRecordKey(row) === target);
  let totalCorrect = 0;
  let streak = 0;
  let runOpen = true;
  for (const row of kept) {
    const correct = isPracticeRecordCorrect(row);
    if (correct) totalCorrect += 1;
    if (runOpen && correct) streak += 1;
    else runOpen = false;
  }
  return leafStreakOf(streak, totalCorrect, kept.length);
}

/** The record key a leaf-streak request stands for: its resolved leaf id, else the text as given. */
export function leafStreakTarget(knowledgePoint: string): string {
  const resolved = KnowledgeTopics.resolveToLeafId(knowledgePoint);
  return resolved !== '' ? resolved : knowledgePoint;
}

/** The leaf streak map from the run and the totals. */
export function leafStreakOf(streak: number, totalCorrect: number, totalAttempts: number): LeafStreak {
  const streakShare = clamp(streak / MASTERY_STREAK, 0, 1);
  const accuracy = totalAttempts === 0 ? 0 : totalCorrect / totalAttempts;
  return {
    streak,
    totalCorrect,
    totalAttempts,
    masteryPercent: roundToInt(streakShare * 100),
    readiness: roundToInt(clamp(0.7 * streakShare + 0.3 * accuracy, 0, 1) * 100),
    isMastered: streak >= MASTERY_STREAK,
  };
}
