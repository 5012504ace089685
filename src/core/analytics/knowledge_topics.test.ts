/*
 * Pins the curriculum catalogue that scoring and topic lookup depend on: its shape, texts, exam
 * weights and the ways a string is turned into a leaf. The tree checks walk the shared catalogue
 * itself, so an edit to the data shows up here as well as an edit to the code. The later groups
 * build on each other, going from exact id lookup to keyword matching and then to the resolver
 * that accepts ids, old names and free text. Nothing here changes the catalogue, so the tests can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import { ExamPaper, KnowledgeTopic, KnowledgeTopics } from './knowledge_topics';

const ids = (nodes: readonly KnowledgeTopic[]) => nodes.map((node) => node.id);
/**
 * Throws with the id in the message, so a mistyped or renamed leaf is named at once instead of
 * failing later on null. Blocks and topics are refused too.
 */
const leaf = (id: string): KnowledgeTopic => {
  const node = KnowledgeTopics.findById(id);
  if (node === null || !node.isLeaf) throw new Error(`no leaf ${id}`);
  return node;
};
/**
 * Cuts each match down to an id and score pair, so the expected tables show both the ranking and
 * the points.
 */
const matchIds = (text: string | null | undefined) =>
  KnowledgeTopics.match(text).map((m) => [m.topic.id, m.score] as const);

describe('ExamPaper', () => {
  // The position of a paper is what gets stored, so reordering the list would make a saved choice
  // point at a different paper.
  it('lists the five papers in stored-index order with their names and labels', () => {
    expect(ExamPaper.values.map((p) => [p.index, p.name, p.label, String(p)])).toEqual([
      [0, 'nationalI', '新高考全国I卷', 'ExamPaper.nationalI'],
      [1, 'nationalII', '新高考全国II卷', 'ExamPaper.nationalII'],
      [2, 'beijing', '北京卷', 'ExamPaper.beijing'],
      [3, 'shanghai', '上海卷', 'ExamPaper.shanghai'],
      [4, 'tianjin', '天津卷', 'ExamPaper.tianjin'],
    ]);
  });

  // Finite indexes are cut to a whole number and held to the list: 2.9 reads as 2, where rounding
  // would give 3, and 7 reads as the last paper. Infinity does not go to the last paper but, like
  // NaN and null, to the first.
  it.each([
    [0, ExamPaper.nationalI],
    [3, ExamPaper.shanghai],
    [4, ExamPaper.tianjin],
    [7, ExamPaper.tianjin],
    [-1, ExamPaper.nationalI],
    [2.9, ExamPaper.beijing],
    [null, ExamPaper.nationalI],
    [undefined, ExamPaper.nationalI],
    [Number.NaN, ExamPaper.nationalI],
    [Number.POSITIVE_INFINITY, ExamPaper.nationalI],
  ])('reads the stored index %s as %s', (stored, paper) => {
    expect(ExamPaper.fromStoredIndex(stored)).toBe(paper);
  });
});

describe('the curriculum tree', () => {
  // 11 + 21 + 49 = 81, so no node sits outside the three levels. Pre-order means that a block is
  // followed by its first topic and that topic's leaves before the next block begins.
  it('has 11 blocks, 21 topics and 49 leaves, 81 nodes in pre-order', () => {
    const all = KnowledgeTopics.all;
    expect(KnowledgeTopics.tree).toHaveLength(11);
    expect(KnowledgeTopics.allBlocks).toHaveLength(11);
    expect(all.filter((n) => n.level === 2)).toHaveLength(21);
    expect(KnowledgeTopics.allLeaves).toHaveLength(49);
    expect(all).toHaveLength(81);
    expect(ids(all.slice(0, 5))).toEqual([
      'block_set_logic',
      'topic_set',
      'set_operations',
      'logic_conditions',
      'block_func_deriv',
    ]);
    expect(ids(all.slice(-4))).toEqual(['block_algorithm', 'topic_algorithm', 'algorithm_flowchart', 'reasoning_proof']);
  });

  // toBe compares identity. The last check shows that the id lookup and the leaf list share the
  // same node objects, which lets other tests compare nodes directly.
  it('builds each list once and hands out the same instance', () => {
    expect(KnowledgeTopics.all).toBe(KnowledgeTopics.all);
    expect(KnowledgeTopics.allLeaves).toBe(KnowledgeTopics.allLeaves);
    expect(KnowledgeTopics.findById('set_operations')).toBe(KnowledgeTopics.allLeaves[0]);
  });

  // Comparing two booleans checks both directions: every block id has the prefix, and no topic or
  // leaf id may start with it.
  it('has unique lower-case ids with the level prefixes', () => {
    const all = ids(KnowledgeTopics.all);
    expect(new Set(all).size).toBe(all.length);
    for (const node of KnowledgeTopics.all) {
      expect(node.id).toMatch(/^[a-z0-9_]+$/);
      expect(node.id.startsWith('block_')).toBe(node.level === 1);
      expect(node.id.startsWith('topic_')).toBe(node.level === 2);
    }
  });

  // blockOf has to return the very block the walk started from, not an equal copy. The final
  // comparison also fixes the order of the leaves.
  it('links every node to children one level down, and leaves are exactly the level-3 nodes', () => {
    for (const block of KnowledgeTopics.tree) {
      expect(block.level).toBe(1);
      expect(block.children.length).toBeGreaterThan(0);
      for (const topic of block.children) {
        expect(topic.level).toBe(2);
        expect(topic.children.length).toBeGreaterThan(0);
        for (const child of topic.children) {
          expect(child.level).toBe(3);
          expect(child.isLeaf).toBe(true);
          expect(KnowledgeTopics.blockOf(child)).toBe(block);
        }
      }
    }
    expect(ids(KnowledgeTopics.allLeaves)).toEqual(ids(KnowledgeTopics.all.filter((n) => n.level === 3)));
  });

  it.each([
    ['block_set_logic', ['topic_set']],
    ['block_func_deriv', ['topic_func_basics', 'topic_elementary_func', 'topic_derivative']],
    ['block_analytic_geo', ['topic_line_circle', 'topic_conic', 'topic_conic_advanced']],
    ['block_prob_stat', ['topic_counting', 'topic_probability', 'topic_statistics']],
    ['topic_derivative', ['deriv_tangent', 'deriv_extrema', 'deriv_comprehensive']],
    ['topic_space_vector', ['space_position', 'space_angle', 'space_distance']],
    ['topic_algorithm', ['algorithm_flowchart', 'reasoning_proof']],
  ])('%s holds %j in order', (id, children) => {
    expect(ids(KnowledgeTopics.findById(id)!.children)).toEqual(children);
  });

  // Each comparison with a level works both ways, so a field that is missing where it belongs
  // fails just like one filled in where it does not. Tips are the odd case: blocks and leaves have
  // one, topics do not.
  it('fills each field only on the levels that carry it', () => {
    const stages = new Set(['基础模块', '核心模块', '拓展模块']);
    for (const node of KnowledgeTopics.all) {
      expect(node.name).not.toBe('');
      if (node.level === 1) {
        expect(stages.has(node.stage)).toBe(true);
        expect(node.description).not.toBe('');
        expect(node.tip).not.toBe('');
      } else {
        expect(node.stage).toBe('');
        expect(node.description).toBe('');
      }
      expect(node.tip === '').toBe(node.level === 2);
      expect(node.practicePrompt === '').toBe(node.level !== 3);
      expect(node.examWeight === null).toBe(node.level !== 3);
      if (node.level === 3) {
        expect(node.keywords.length).toBeGreaterThanOrEqual(6);
        expect(node.keywords.length).toBeLessThanOrEqual(9);
        // A blank keyword would be contained in every text and match everything.
        for (const keyword of node.keywords) expect(keyword.replace(/\s+/g, '')).not.toBe('');
      } else {
        expect(node.keywords).toEqual([]);
      }
    }
  });

  // Guards against a tidy-up of the data: straight quotes turned into curly ones, the blank inside
  // a formula removed or the capital in Venn lowered would all fail here.
  it('keeps texts as written, inner quotes and blanks included', () => {
    expect(leaf('logic_conditions').tip).toBe('判断充要条件时记住"小范围推出大范围"。');
    expect(leaf('trig_angle_identity').tip).toBe('"奇变偶不变，符号看象限"——先确定角所在象限再看符号。');
    expect(KnowledgeTopics.findById('block_vector_complex')!.tip).toBe('向量和复数都是"会则不难"的板块，争取满分。');
    expect(leaf('triangle_cosine').keywords).toContain('a²=b²+c²-2bc cosA');
    expect(leaf('set_operations').keywords).toContain('Venn');
    expect(leaf('deriv_tangent').keywords).toContain("f'(x)");
    expect(leaf('modeling_inquiry').practicePrompt).toBe(
      '请给我一道贴近高考风格的数学建模或探究题，并给出完整分析与结论。',
    );
  });

  // A name alone therefore does not identify a node; code that needs one particular node has to
  // use the id.
  it('shares one name between a block and a topic but never an id', () => {
    expect(KnowledgeTopics.findById('block_algorithm')!.name).toBe('算法与推理');
    expect(KnowledgeTopics.findById('topic_algorithm')!.name).toBe('算法与推理');
  });
});

describe('exam weights', () => {
  // These totals are above 150, so a weighted sum over all leaves can pass the full mark. Changing
  // one weight of a single leaf shifts the total of that paper and fails its row.
  it.each([
    [ExamPaper.nationalI, 175],
    [ExamPaper.nationalII, 175],
    [ExamPaper.beijing, 194],
    [ExamPaper.shanghai, 175],
    [ExamPaper.tianjin, 181],
  ])('the leaves of %s add up to %d', (paper, total) => {
    const sum = KnowledgeTopics.allLeaves.reduce((acc, node) => acc + node.weightFor(paper), 0);
    expect(sum).toBe(total);
  });

  // Their examWeight is null, yet weightFor still answers with a number, so a sum over mixed
  // levels counts no points twice.
  it('gives blocks and topics no weight on any paper', () => {
    for (const node of KnowledgeTopics.all.filter((n) => !n.isLeaf)) {
      for (const paper of ExamPaper.values) expect(node.weightFor(paper)).toBe(0);
    }
  });

  // The columns follow ExamPaper.values. A 0 is a valid weight: linear_programming counts 3 points
  // on the Beijing and Tianjin papers and nothing on the other three.
  it.each([
    ['logic_conditions', [0, 0, 5, 4, 0]],
    ['deriv_comprehensive', [12, 10, 10, 10, 10]],
    ['stat_sampling', [2, 3, 2, 2, 2]],
    ['linear_programming', [0, 0, 3, 0, 3]],
    ['reasoning_proof', [0, 0, 2, 2, 2]],
  ])('weighs %s as %j per paper', (id, weights) => {
    expect(ExamPaper.values.map((p) => leaf(id).weightFor(p))).toEqual(weights);
  });

  it('writes a weight as a map keyed by paper name', () => {
    expect(leaf('deriv_comprehensive').examWeight!.toJson()).toEqual({
      nationalI: 12,
      nationalII: 10,
      beijing: 10,
      shanghai: 10,
      tianjin: 10,
    });
    // W takes its five numbers in the same paper order, so the fourth one belongs to Shanghai.
    expect(KnowledgeTopics.W(1, 2, 3, 4, 5).forPaper(ExamPaper.shanghai)).toBe(4);
  });
});

describe('KnowledgeTopics.findById and blockOf', () => {
  it.each([
    ['topic_derivative', 2],
    ['block_prob_stat', 1],
    ['reasoning_proof', 3],
  ])('finds %s at level %d', (id, level) => {
    expect(KnowledgeTopics.findById(id)?.level).toBe(level);
  });

  // The lookup is exact: no trimming, no change of case and no legacy ids, which belong to the
  // resolver. The last two strings are names that every plain object inherits, so an index built
  // on one without an own-key check would return something for them.
  it.each(['', ' set_operations', 'SET_OPERATIONS', 'set_logic', '__proto__', 'constructor'])(
    'finds nothing for %j',
    (id) => {
      expect(KnowledgeTopics.findById(id)).toBeNull();
    },
  );

  // Only leaves have a block here. A topic gives null although it sits inside one, and so does a
  // block itself.
  it.each([
    ['space_angle', 'block_solid_geometry'],
    ['set_operations', 'block_set_logic'],
    ['reasoning_proof', 'block_algorithm'],
    ['topic_space_vector', null],
    ['block_solid_geometry', null],
  ])('puts %s in block %s', (id, blockId) => {
    expect(KnowledgeTopics.blockOf(KnowledgeTopics.findById(id)!)?.id ?? null).toBe(blockId);
  });

  // A level of 3 is not enough; the node has to belong to the tree. The score predictor relies on
  // this null to leave such a leaf out of the block totals.
  it('finds no block for a node outside the tree', () => {
    const stray = new KnowledgeTopic({ id: 'stray_leaf', name: '外来', level: 3 });
    expect(KnowledgeTopics.blockOf(stray)).toBeNull();
  });
});

// The text is searched for names and keywords, not the other way round, which is why a short word
// such as 函数 finds nothing. A keyword scores once however often it occurs, so the 2 points for
// set_operations need two different keywords. Higher scores come first and ties keep catalogue
// order. Case and all kinds of blanks must not matter, and that has to hold for the text and the
// keyword alike, as the rows with Venn, Δ and the blank inside a formula show.
describe('KnowledgeTopics.match', () => {
  it.each<[string, string | null | undefined, (readonly [string, number])[]]>([
    ['empty text', '', []],
    ['white space only', ' \t\n\u3000', []],
    ['null', null, []],
    ['undefined', undefined, []],
    ['a word inside no name or keyword', '函数', []],
    ['keywords without the name', '已知集合A={1,2}，求A的子集个数', [['set_operations', 2]]],
    [
      'a one-character keyword inside a longer word',
      '椭圆 的 离心率',
      [
        ['conic_ellipse', 4],
        ['circle_equation', 1],
      ],
    ],
    [
      'a leaf name and a keyword of another leaf',
      '单调性与奇偶性',
      [
        ['func_properties', 3],
        ['deriv_extrema', 1],
      ],
    ],
    [
      'overlapping name and keywords',
      '等差数列的通项与前n项和',
      [
        ['seq_arithmetic', 5],
        ['seq_geometric', 2],
        ['binomial_theorem', 1],
      ],
    ],
    [
      'ties in catalogue order',
      '求函数 f(x)=ln x 在 x=1 处的切线方程',
      [
        ['func_exp_log', 1],
        ['deriv_tangent', 1],
        ['circle_equation', 1],
      ],
    ],
    [
      'a keyword with a blank inside',
      '已知三角形ABC中 a²=b²+c²-2bc cosA',
      [
        ['triangle_cosine', 1],
        ['conic_ellipse', 1],
      ],
    ],
    ['upper-case text against a mixed-case keyword', 'VENN图', [['set_operations', 1]]],
    ['a keyword repeated counts once', '集合集合集合', [['set_operations', 1]]],
    [
      'ideographic space and no-break space removed',
      '椭\u3000圆\u00a0离心率',
      [
        ['conic_ellipse', 4],
        ['circle_equation', 1],
      ],
    ],
    [
      'a Greek capital in both text and keyword',
      '判别式 Δ > 0',
      [
        ['quadratic_inequality', 1],
        ['conic_line_combo', 1],
      ],
    ],
  ])('%s', (_label, text, expected) => {
    expect(matchIds(text)).toEqual(expected);
  });

  // The text holds every leaf name, so all 49 leaves must appear, each with at least 2 points. The
  // loop allows equal neighbours and rejects only a score that rises.
  it('lets a long text touch many leaves, every score at least 1, best first', () => {
    const text = KnowledgeTopics.allLeaves.map((n) => n.name).join('，');
    const matches = KnowledgeTopics.match(text);
    expect(matches).toHaveLength(49);
    for (let i = 1; i < matches.length; i++) expect(matches[i - 1].score).toBeGreaterThanOrEqual(matches[i].score);
    expect(matches.every((m) => m.score >= 2)).toBe(true);
  });

  // The first row is a three-way tie at 1 point, so the earliest leaf in the catalogue wins.
  // Without a match the result is null.
  it.each([
    ['求函数 f(x)=ln x 在 x=1 处的切线方程', 'func_exp_log'],
    ['椭圆 的 离心率', 'conic_ellipse'],
    ['函数', null],
    ['', null],
  ])('primary(%j) is %s', (text, id) => {
    expect(KnowledgeTopics.primary(text)?.id ?? null).toBe(id);
  });
});

// Surrounding blanks are ignored, and failure is an empty string, not null. The id of a topic or
// block also gives an empty string, although findById knows it. Legacy ids are case-sensitive:
// Set_Logic is not taken for set_logic but treated as free text, and so ends at func_exp_log.
describe('KnowledgeTopics.resolveToLeafId', () => {
  it.each<[string | null | undefined, string]>([
    [' set_logic ', 'set_operations'],
    ['modeling_inquiry', 'modeling_inquiry'],
    ['deriv_extrema', 'deriv_extrema'],
    ['导数及其应用', 'deriv_extrema'],
    ['三角函数', 'trig_identities'],
    ['数列', 'seq_arithmetic'],
    ['圆锥曲线', 'conic_ellipse'],
    ['椭圆', 'conic_ellipse'],
    ['  正弦定理应用\n', 'triangle_sine'],
    ['导数', 'deriv_tangent'],
    ['topic_derivative', ''],
    ['block_func_deriv', ''],
    ['解三角形', ''],
    ['Set_Logic', 'func_exp_log'],
    ['', ''],
    ['   ', ''],
    [null, ''],
    [undefined, ''],
    ['完全无关的文字', ''],
  ])('resolves %j to %j', (value, expected) => {
    expect(KnowledgeTopics.resolveToLeafId(value)).toBe(expected);
  });

  // An id without a mapping comes back unchanged, so getting a value back does not prove that such
  // a leaf exists.
  it.each([
    ['set_logic', 'set_operations'],
    ['statistical_models', 'stat_regression'],
    ['Set_Logic', 'Set_Logic'],
    ['unknown_id', 'unknown_id'],
    ['', ''],
  ])('maps the legacy id %j to %j', (value, expected) => {
    expect(KnowledgeTopics.resolveLegacyId(value)).toBe(expected);
  });

  // Unlike the id version, an unknown name gives null. The whole name has to agree: a leading
  // blank or a missing ending is enough to fail.
  it.each([
    ['集合与逻辑用语', 'set_operations'],
    ['统计模型与回归', 'stat_regression'],
    ['直线与圆', 'line_equation'],
    [' 直线与圆', null],
    ['集合与逻辑', null],
  ])('maps the legacy name %j to %j', (value, expected) => {
    expect(KnowledgeTopics.resolveLegacyName(value)).toBe(expected);
  });

  // Covers the entire catalogue, so a new leaf is checked without a new row. Two leaves with the
  // same name would fail here, because one string cannot resolve to both ids.
  it('resolves every leaf by its own id and its own name', () => {
    for (const node of KnowledgeTopics.allLeaves) {
      expect(KnowledgeTopics.resolveToLeafId(node.id)).toBe(node.id);
      expect(KnowledgeTopics.resolveToLeafId(node.name)).toBe(node.id);
    }
  });
});
