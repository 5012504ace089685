/*
 * Checks, without a database, how raw evidence rows become per-node knowledge figures. Each case
 * overrides a few lists of the empty evidence, builds the flat entries from it and, where sums
 * over inner nodes matter, builds the tree from those entries. Expected numbers are worked out by
 * hand, so a change to a weight, cap or rounding rule shows up as a changed number here. The later
 * groups cover legacy counters, ranking by score and the streak of a single leaf, which is
 * computed straight from practice rows.
 */
import { describe, expect, it } from 'vitest';
import { KnowledgeTopics } from '../analytics/knowledge_topics';
import {
  buildKnowledgeEntries,
  buildKnowledgeTree,
  computeLeafStreak,
  isPracticeRecordCorrect,
  rankRecommendedKnowledgePoints,
  type KnowledgeEvidence,
  type KnowledgeInnerNode,
  type KnowledgeLeafNode,
  type KnowledgeTreeNode,
  type StoreRow,
} from './knowledge_tree_builder';
import { findKnowledgeNode as findNode, SET_LEAF_WRONG_THREE_TIMES, SET_QUESTION } from '../../testing/analytics_fixtures';

/**
 * Base for the evidence in these cases: spread it and override only the lists a case is about. The
 * spread is shallow, so the copies share these arrays and none of them may be changed in place.
 */
const empty: KnowledgeEvidence = { questions: [], wrongBook: [], favorites: [], legacyRows: [], practiceRecords: [] };

/** Practice records for one knowledge point, newest first; ids and times descend accordingly. */
function records(knowledgePoint: string, verdicts: readonly boolean[], firstId = 100): StoreRow[] {
  // Index 0 is the newest record: firstId 100 with four verdicts gives ids 100 down to 97, each
  // one second older than the last. Times start at the same value in every call, so a case that
  // mixes several calls passes separate firstId ranges to keep ids distinct.
  return verdicts.map((correct, i) => ({
    id: firstId - i,
    knowledge_point: knowledgePoint,
    score: correct ? 1 : 0,
    is_correct: correct ? 1 : 0,
    created_at: 1_000_000 - i * 1000,
  }));
}

function walk(nodes: readonly KnowledgeTreeNode[], visit: (node: KnowledgeTreeNode) => void): void {
  for (const node of nodes) {
    visit(node);
    // Visits a parent before its children, and ends at nodes whose children array is empty. Leaves
    // therefore need a children array too, which the key list below also demands.
    walk(node.children, visit);
  }
}



describe('knowledge entries and tree of a new user', () => {
  // Built once while the group is being registered and shared by its cases, which may only read
  // it.
  const entries = buildKnowledgeEntries(empty);
  const tree = buildKnowledgeTree(entries);

  it('has one zero entry per catalogue node, leaves first', () => {
    expect(entries.size).toBe(81);
    const ids = [...entries.keys()];
    expect(ids.slice(0, 49)).toEqual(KnowledgeTopics.allLeaves.map((leaf) => leaf.id));
    // Inner nodes start right after the 49 leaves, beginning with the first block. Together they
    // make up the 81 entries.
    expect(ids[49]).toBe('block_set_logic');
    for (const entry of entries.values()) {
      // An untouched entry still scores 8, by the same sum worked out in later cases: 0 for wrong
      // answers, 0 for favourites, 3 for too little practice and floor(100 / 20) = 5 for the
      // missing progress.
      expect(entry).toMatchObject({ progress: 0, practiceCount: 0, score: 8, errorRate: 0, readiness: 0, streak: 0 });
    }
  });

  it('builds the 11 blocks with stages, insights and counts', () => {
    expect(tree.map((node) => node.id)).toEqual(KnowledgeTopics.tree.map((block) => block.id));
    // The leaf counts of the blocks must add up to the catalogue's 49, so a leaf lost or counted
    // twice on the way up changes the sum.
    expect(tree.reduce((sum, node) => sum + node.leafCount, 0)).toBe(49);
    walk(tree, (node) => {
      expect(node.progress).toBe(0);
      expect(node.practiceCount).toBe(0);
      expect(node.startedCount).toBe(0);
      // Leaves and inner nodes word the no-practice insight differently, hence the branch.
      if (node.isLeaf) expect(node.insight).toBe(`${node.name} 练习量还不足`);
      else expect(node.insight).toBe(`${node.name} 还没有练习记录，建议先完成 2 到 3 道基础题。`);
    });
    const block = tree[0] as KnowledgeInnerNode;
    expect(block.stage).toBe('集合与逻辑');
    expect(block.description).toBe('高考必考基础模块，通常出现在选择题前2题。');
    expect(block.children[0].stage).toBe('基础模块');
    expect(block.children[0].children[0].stage).toBe('基础模块');
    expect(findNode(tree, 'deriv_tangent').stage).toBe('核心模块');
    // The flat entry of this same block scored 8 above, so 16 shows that the tree works out an
    // inner node's score anew instead of copying the entry.
    expect(block.score).toBe(16);
  });

  it('keeps the entry keys in order and adds the leaf keys after them', () => {
    const leaf = findNode(tree, 'set_operations') as KnowledgeLeafNode;
    // Comparing the key arrays checks order as well as presence, so adding, renaming or moving a
    // field fails here. Some counters appear under both a camel-case and a snake-case key, and
    // both must stay.
    expect(Object.keys(leaf)).toEqual([
      'id', 'name', 'category', 'progress', 'practiceCount', 'practice_count', 'errorRate', 'error_rate',
      'favoriteCount', 'wrongCount', 'score', 'insight', 'tip', 'streak', 'totalCorrect', 'totalAttempts',
      'masteryPercent', 'readiness', 'isMasteredByStreak', 'stage', 'description', 'practicePrompt', 'isLeaf',
      'children', 'leafCount', 'startedCount', 'masteredCount',
    ]);
    expect(leaf.practicePrompt).toBe('请给我一道高考数学中涉及集合运算的典型选择题，并给出分步骤讲解。');
    expect(leaf.tip).toBe('记住交并补运算律，注意空集是任何集合的子集。');
  });
});

describe('evidence from texts', () => {
  // One matching question gives practice 1, while the single wrong-book row weighs 3 through its
  // wrong_count. The raw error rate would be 300, and the cap keeps it at 100.
  it('credits a wrong-book question to its leaf and sums the wrong counts up the tree', () => {
    const entries = buildKnowledgeEntries({
      ...empty,
      questions: [{ question: SET_QUESTION, answer: null }],
      wrongBook: [{ question: SET_QUESTION, answer: null, wrong_count: 3 }],
    });
    expect(entries.get('set_operations')).toMatchObject(SET_LEAF_WRONG_THREE_TIMES);
    const topic = findNode(buildKnowledgeTree(entries), 'topic_set') as KnowledgeInnerNode;
    // Three wrong answers on one practised question: held at 100, as on the leaf.
    expect(topic).toMatchObject({ practiceCount: 1, wrongCount: 3, errorRate: 100, startedCount: 1, leafCount: 2 });
    expect(topic.insight).toBe('集合 错误率偏高，建议先回看错题原因再练同类题。');
  });

  // The second question carries its text only in the answer, so a practice count of 2 shows that
  // both columns are matched. The favourite adds 1 to the score but nothing to the practice count.
  it('counts a wrong-book row without a count once and a favourite in the score', () => {
    const entries = buildKnowledgeEntries({
      ...empty,
      questions: [{ question: SET_QUESTION }, { question: null, answer: SET_QUESTION }],
      wrongBook: [{ question: SET_QUESTION, wrong_count: null }],
      favorites: [{ question: SET_QUESTION }],
    });
    // P 2, W 1: progress 50, error rate 50.0, score 4 + 1 + 0 + 2.
    expect(entries.get('set_operations')).toMatchObject({ practiceCount: 2, wrongCount: 1, favoriteCount: 1, progress: 50, errorRate: 50, score: 7 });
  });

  // Two practised questions without a wrong one give progress 100, so no term of the score is left
  // and it falls to 0, below the 8 of an untouched leaf.
  it('gives the tip as insight to a leaf practised more than once without a streak or errors', () => {
    const entries = buildKnowledgeEntries({ ...empty, questions: [{ question: SET_QUESTION }, { question: SET_QUESTION }] });
    expect(entries.get('set_operations')?.insight).toBe('记住交并补运算律，注意空集是任何集合的子集。');
    expect(entries.get('set_operations')?.score).toBe(0);
  });
});

describe('evidence from practice records', () => {
  // A stored verdict decides alone, even when it cannot be read as a number; the score counts only
  // when the verdict is null or absent. wrongRecordCondition in the read model builds its SQL on
  // the same precedence, so the two must change together.
  it.each<[string, StoreRow, boolean]>([
    ['verdict 1', { is_correct: 1, score: 0 }, true],
    ['verdict 0 beats a score', { is_correct: 0, score: 20 }, false],
    ['no verdict, positive score', { is_correct: null, score: 20 }, true],
    ['no verdict, score 0', { is_correct: null, score: 0 }, false],
    ['no verdict, score as text', { is_correct: null, score: '3.9' }, true],
    ['verdict as text', { is_correct: '1', score: 0 }, true],
    ['verdict as unreadable text', { is_correct: 'yes', score: 5 }, false],
    ['nothing at all', {}, false],
  ])('%s', (_label, row, correct) => {
    expect(isPracticeRecordCorrect(row)).toBe(correct);
  });

  it('masters a leaf with three correct answers in a row, and a newer wrong one resets the streak', () => {
    const mastered = buildKnowledgeEntries({ ...empty, practiceRecords: records('set_operations', [true, true, true]) });
    expect(mastered.get('set_operations')).toMatchObject({
      streak: 3,
      masteryPercent: 100,
      readiness: 100,
      isMasteredByStreak: true,
      insight: '集合的运算 已掌握（连续正确3次）',
    });
    const tree = buildKnowledgeTree(mastered);
    expect(findNode(tree, 'set_operations').masteredCount).toBe(1);
    expect(findNode(tree, 'block_set_logic').masteredCount).toBe(1);

    // The newest record is the wrong one, so the streak drops to 0 although three correct answers
    // lie behind it. The totals are not reset and still read 3 of 4.
    const reset = buildKnowledgeEntries({ ...empty, practiceRecords: records('set_operations', [false, true, true, true]) });
    expect(reset.get('set_operations')).toMatchObject({ streak: 0, isMasteredByStreak: false, totalCorrect: 3, totalAttempts: 4 });
  });

  // The second set of records is stored under a Chinese name instead of a leaf id, and must still
  // reach logic_conditions.
  it('computes streak, readiness and the inner-node means by hand', () => {
    // set_operations newest first: correct, wrong, correct, correct → P 4, W 1, S 1, C 3, T 4.
    // logic_conditions: three correct → P 3, W 0, S 3.
    const entries = buildKnowledgeEntries({
      ...empty,
      practiceRecords: [
        ...records('set_operations', [true, false, true, true], 100),
        ...records('充要条件与命题', [true, true, true], 50),
      ],
    });
    expect(entries.get('set_operations')).toMatchObject({
      progress: 75,
      errorRate: 25,
      streak: 1,
      // 0.7 × 1/3 + 0.3 × 3/4 = 0.4583
      readiness: 46,
      masteryPercent: 33,
      // 1 × 4 + 0 + 0 + floor(25 / 20)
      score: 5,
      insight: '集合的运算 连续正确 1/3 次，继续加油',
    });
    expect(entries.get('logic_conditions')).toMatchObject({ progress: 100, score: 0, streak: 3, readiness: 100 });
    const topic = findNode(buildKnowledgeTree(entries), 'topic_set') as KnowledgeInnerNode;
    // (75 × 1 + 100 × 1) / 2 = 87.5 rounds away from zero; 1 wrong in 7.
    expect(topic).toMatchObject({ progress: 88, errorRate: 14.3, practiceCount: 7, wrongCount: 1, score: 5, startedCount: 2 });
    expect(topic.insight).toBe('集合 掌握较稳，可以搭配综合题保持手感。');
  });

  // The four records take four routes: a legacy name resolving to a leaf, a topic id kept on its
  // own inner entry, an unknown text and a null. The last two must not create entries, so the size
  // stays at 81.
  it('keys records by their resolved leaf, else by their raw text', () => {
    const entries = buildKnowledgeEntries({
      ...empty,
      practiceRecords: [
        { id: 3, knowledge_point: '函数概念与性质', is_correct: 1, created_at: 30 },
        { id: 2, knowledge_point: 'topic_derivative', is_correct: 0, created_at: 20 },
        { id: 1, knowledge_point: 'nothing_like_this', is_correct: 1, created_at: 10 },
        { id: 0, knowledge_point: null, is_correct: 1, created_at: 5 },
      ],
    });
    expect(entries.get('func_properties')).toMatchObject({ practiceCount: 1, streak: 1, totalAttempts: 1 });
    // A topic id resolves to no leaf but names a catalogue node.
    expect(entries.get('topic_derivative')).toMatchObject({ practiceCount: 1, wrongCount: 1, totalAttempts: 1 });
    expect(entries.has('nothing_like_this')).toBe(false);
    expect(entries.size).toBe(81);
  });

  // Ids 1 and 2 share a time, so only the id tie-break puts the correct record first. With the tie
  // read the other way round the streak would be 0.
  it('orders records by time and then id, whatever order they arrive in', () => {
    const rows: StoreRow[] = [
      { id: 1, knowledge_point: 'set_operations', is_correct: 0, created_at: 500 },
      { id: 2, knowledge_point: 'set_operations', is_correct: 1, created_at: 500 },
      { id: 3, knowledge_point: 'set_operations', is_correct: 1, created_at: 100 },
    ];
    // Newest first: id 2 (correct), id 1 (wrong), id 3.
    expect(buildKnowledgeEntries({ ...empty, practiceRecords: rows }).get('set_operations')?.streak).toBe(1);
  });
});

describe('legacy counters', () => {
  // Both named rows belong to one leaf, by id and by name. The older row's progress 70 beats the
  // newer 40, and nulls in the newer row never hide an older value. Rows are expected newest
  // first, the order knowledgePointRows returns.
  it('fill a leaf without evidence, the oldest non-null value winning', () => {
    const entries = buildKnowledgeEntries({
      ...empty,
      legacyRows: [
        // newest first
        { name: 'func_properties', progress: 40, practice_count: null, error_rate: null, streak: null },
        { name: '单调性与奇偶性', progress: 70, practice_count: 0, error_rate: 12.34, streak: 2, total_correct: 4, total_attempts: 5 },
        { name: '完全无关的名字', progress: 99, practice_count: 9 },
      ],
    });
    expect(entries.get('func_properties')).toMatchObject({
      progress: 70,
      practiceCount: 0,
      errorRate: 12.3,
      streak: 2,
      totalCorrect: 4,
      totalAttempts: 5,
      masteryPercent: 67,
      // 0.7 × 2/3 + 0.3 × 4/5 = 0.7067
      readiness: 71,
      // 0 + 0 + 3 + floor(30 / 20)
      score: 4,
      insight: '单调性与奇偶性 连续正确 2/3 次，继续加油',
    });
  });

  // A single wrong practice record is enough to replace the legacy streak of 5 with 0. The
  // practice count is not replaced but takes the larger of the two sources.
  it('yield their streak to practice records once there are any', () => {
    const entries = buildKnowledgeEntries({
      ...empty,
      legacyRows: [{ name: 'set_operations', streak: 5, practice_count: 10, progress: 90 }],
      practiceRecords: records('set_operations', [false]),
    });
    // P = max(1, 10) = 10, W 1: progress 90, error rate 10.0.
    expect(entries.get('set_operations')).toMatchObject({ streak: 0, practiceCount: 10, progress: 90, errorRate: 10 });
  });
});

describe('recommended knowledge points', () => {
  const entries = buildKnowledgeEntries({
    ...empty,
    questions: [{ question: SET_QUESTION }],
    wrongBook: [{ question: SET_QUESTION, wrong_count: 3 }],
    favorites: [{ question: '求值域' }, { question: '求值域' }],
    practiceRecords: [
      ...records('logic_conditions', [false], 10),
      ...records('func_domain_range', [true, false], 20),
      ...records('func_properties', [true, true], 30),
    ],
  });

  // The leader's 20 is 3 × 4 for wrong answers, 3 for a practice count of 1 and 5 for progress 0.
  // Favourites raise func_domain_range by 2 without counting as practice.
  it('ranks by score, then by error rate', () => {
    const ranked = rankRecommendedKnowledgePoints(entries, 4);
    // set_operations 20; logic_conditions 4 + 3 + 5 = 12; func_domain_range 4 + 2 + 0 + 2 = 8 with error rate 50
    // ahead of the untouched entries' 8 with 0; func_images is the first untouched one.
    expect(ranked.map((entry) => [entry.id, entry.score, entry.errorRate])).toEqual([
      ['set_operations', 20, 100],
      ['logic_conditions', 12, 100],
      ['func_domain_range', 8, 50],
      ['func_images', 8, 0],
    ]);
  });

  it('leaves out entries of score 0 and honours the limit', () => {
    const all = rankRecommendedKnowledgePoints(entries, 1000);
    // Of the 81 entries only func_properties drops out: two correct answers give it progress 100
    // and score 0. Inner nodes compete as well, which is why an untouched block is in the list.
    expect(all).toHaveLength(80);
    expect(all.some((entry) => entry.id === 'func_properties')).toBe(false);
    expect(all.some((entry) => entry.id === 'block_set_logic')).toBe(true);
    expect(rankRecommendedKnowledgePoints(entries, 0)).toEqual([]);
    // A negative limit must give an empty list, just as 0 does.
    expect(rankRecommendedKnowledgePoints(entries, -2)).toEqual([]);
    expect(rankRecommendedKnowledgePoints(buildKnowledgeEntries(empty), 3).map((entry) => entry.score)).toEqual([8, 8, 8]);
  });
});

describe('leaf streak', () => {
  // Readiness is 0.7 × streak / 3 plus 0.3 × correct / attempts. For the second row that is 0.4667
  // + 0.225 = 0.69, and for the last 0 + 0.2 = 20 percent. A streak of 4 is reported as it is,
  // while mastery stops at 100.
  it.each<[string, boolean[], Partial<ReturnType<typeof computeLeafStreak>>]>([
    ['no records', [], { streak: 0, totalCorrect: 0, totalAttempts: 0, masteryPercent: 0, readiness: 0, isMastered: false }],
    ['correct, correct, wrong, correct', [true, true, false, true], { streak: 2, totalCorrect: 3, totalAttempts: 4, masteryPercent: 67, readiness: 69, isMastered: false }],
    ['four correct', [true, true, true, true], { streak: 4, masteryPercent: 100, readiness: 100, isMastered: true }],
    ['wrong first', [false, true, true], { streak: 0, totalCorrect: 2, masteryPercent: 0, readiness: 20 }],
  ])('%s', (_label, verdicts, expected) => {
    expect(computeLeafStreak(records('deriv_extrema', verdicts), 'deriv_extrema')).toMatchObject(expected);
  });

  it('resolves the asked and the stored knowledge point alike and ignores other leaves', () => {
    const rows = [...records('导数及其应用', [true, true], 100), ...records('set_operations', [false], 10)];
    // The asked id and the stored Chinese name differ as texts and meet only after resolution. The
    // wrong set_operations record must not enter the totals, so attempts stay at 2.
    expect(computeLeafStreak(rows, 'derivative')).toMatchObject({ streak: 2, totalAttempts: 2 });
    // An id that resolves to nothing matches none of the rows and yields zero attempts instead of
    // an error.
    expect(computeLeafStreak(rows, 'no_such_leaf')).toMatchObject({ totalAttempts: 0 });
  });
});
