// The fixed Gaokao mathematics curriculum the app measures learning against:
// 11 blocks, 21 topics, 49 leaves, and the five exam papers a student can
// prepare for. Practice results are keyed by leaf id, so ids never change.
import {
  BLOCK_ROWS,
  LEAF_ROWS,
  LEGACY_ID_ROWS,
  LEGACY_NAME_ROWS,
  TOPIC_ROWS,
} from './knowledge_topics_data';
import { ExamPaper, type ExamPaperName } from './exam_paper';

// The papers stand on their own, so what needs only them does without the curriculum data.
export { ExamPaper, type ExamPaperName } from './exam_paper';

/** What one leaf is worth on each paper. */
export class ExamWeight {
  constructor(
    readonly nationalI: number,
    readonly nationalII: number,
    readonly beijing: number,
    readonly shanghai: number,
    readonly tianjin: number,
  ) {}

  forPaper(paper: ExamPaper): number {
    return this[paper.name];
  }

  toJson(): Record<ExamPaperName, number> {
    return {
      nationalI: this.nationalI,
      nationalII: this.nationalII,
      beijing: this.beijing,
      shanghai: this.shanghai,
      tianjin: this.tianjin,
    };
  }
}

export interface KnowledgeTopicInit {
  id: string;
  name: string;
  tip?: string;
  description?: string;
  stage?: string;
  level: number;
  examWeight?: ExamWeight | null;
  keywords?: readonly string[];
  children?: readonly KnowledgeTopic[];
  practicePrompt?: string;
}

/** One node of the curriculum tree: a block (1), a topic (2) or a leaf (3). */
export class KnowledgeTopic {
  readonly id: string;
  readonly name: string;
  readonly tip: string;
  readonly description: string;
  readonly stage: string;
  readonly level: number;
  readonly examWeight: ExamWeight | null;
  readonly keywords: readonly string[];
  readonly children: readonly KnowledgeTopic[];
  readonly practicePrompt: string;

  constructor(init: KnowledgeTopicInit) {
    this.id = init.id;
    this.name = init.name;
    this.tip = init.tip ?? '';
    this.description = init.description ?? '';
    this.stage = init.stage ?? '';
    this.level = init.level;
    this.examWeight = init.examWeight ?? null;
    this.keywords = Object.freeze([...(init.keywords ?? [])]);
    this.children = Object.freeze([...(init.children ?? [])]);
    this.practicePrompt = init.practicePrompt ?? '';
  }

  get isLeaf(): boolean {
    return this.children.length === 0;
  }

  /** Blocks and topics carry no weight of their own and weigh 0 everywhere. */
  weightFor(paper: ExamPaper): number {
    return this.examWeight?.forPaper(paper) ?? 0;
  }
}

/** A leaf that a text touches, with its score (at least 1). */
export interface TopicMatch {
  readonly topic: KnowledgeTopic;
  readonly score: number;
}

interface LeafNeedles {
  readonly name: string;
  readonly keywords: readonly string[];
}

/** The catalogue: static members only, built on first use and kept for the process. */
export class KnowledgeTopics {
  private constructor() {}

  private static _tree: readonly KnowledgeTopic[] | null = null;
  private static _all: readonly KnowledgeTopic[] | null = null;
  private static _allLeaves: readonly KnowledgeTopic[] | null = null;
  private static _allBlocks: readonly KnowledgeTopic[] | null = null;
  private static _byId: ReadonlyMap<string, KnowledgeTopic> | null = null;
  private static _needles: ReadonlyMap<KnowledgeTopic, LeafNeedles> | null = null;
  private static readonly _legacyIds: ReadonlyMap<string, string> = new Map(LEGACY_ID_ROWS);
  private static readonly _legacyNames: ReadonlyMap<string, string> = new Map(LEGACY_NAME_ROWS);

  static W(nationalI: number, nationalII: number, beijing: number, shanghai: number, tianjin: number): ExamWeight {
    return new ExamWeight(nationalI, nationalII, beijing, shanghai, tianjin);
  }

  /** The 11 blocks in catalogue order. */
  static get tree(): readonly KnowledgeTopic[] {
    if (KnowledgeTopics._tree === null) KnowledgeTopics._tree = Object.freeze(buildTree());
    return KnowledgeTopics._tree;
  }

  /** Every node in pre-order: a block, its first topic, that topic's leaves, the next topic, … */
  static get all(): readonly KnowledgeTopic[] {
    if (KnowledgeTopics._all === null) {
      const nodes: KnowledgeTopic[] = [];
      const visit = (node: KnowledgeTopic): void => {
        nodes.push(node);
        node.children.forEach(visit);
      };
      KnowledgeTopics.tree.forEach(visit);
      KnowledgeTopics._all = Object.freeze(nodes);
    }
    return KnowledgeTopics._all;
  }

  static get allLeaves(): readonly KnowledgeTopic[] {
    if (KnowledgeTopics._allLeaves === null) {
      KnowledgeTopics._allLeaves = Object.freeze(KnowledgeTopics.all.filter((node) => node.isLeaf));
    }
    return KnowledgeTopics._allLeaves;
  }

  static get allBlocks(): readonly KnowledgeTopic[] {
    if (KnowledgeTopics._allBlocks === null) {
      KnowledgeTopics._allBlocks = Object.freeze(KnowledgeTopics.tree.filter((node) => node.level === 1));
    }
    return KnowledgeTopics._allBlocks;
  }

  private static get byId(): ReadonlyMap<string, KnowledgeTopic> {
    if (KnowledgeTopics._byId === null) {
      KnowledgeTopics._byId = new Map(KnowledgeTopics.all.map((node) => [node.id, node]));
    }
    return KnowledgeTopics._byId;
  }

  /** The node of any level with exactly this id (case-sensitive, untrimmed). */
  static findById(id: string): KnowledgeTopic | null {
    return KnowledgeTopics.byId.get(id) ?? null;
  }

  /** The block a leaf sits in; null for blocks, topics and nodes outside the tree. */
  static blockOf(topic: KnowledgeTopic): KnowledgeTopic | null {
    for (const block of KnowledgeTopics.tree) {
      for (const child of block.children) {
        if (child.children.some((grandchild) => grandchild.id === topic.id)) return block;
      }
    }
    return null;
  }

  /** Every leaf the text touches, best first; equal scores keep catalogue order. */
  static match(text: string | null | undefined): TopicMatch[] {
    const normalized = KnowledgeTopics._normalize(typeof text === 'string' ? text : '');
    if (normalized === '') return [];
    const matches: TopicMatch[] = [];
    for (const leaf of KnowledgeTopics.allLeaves) {
      const score = KnowledgeTopics._scoreLeaf(leaf, normalized);
      if (score > 0) matches.push({ topic: leaf, score });
    }
    // Array.prototype.sort is stable, which keeps ties in catalogue order.
    matches.sort((a, b) => b.score - a.score);
    return matches;
  }

  /** The best-matching leaf, or null when nothing matches. */
  static primary(text: string | null | undefined): KnowledgeTopic | null {
    return KnowledgeTopics.match(text)[0]?.topic ?? null;
  }

  /**
   * One canonical leaf id for any stored or received knowledge-point value
   * (current ids, ids and module names of the older list, leaf names, free
   * text), or '' when none fits.
   */
  static resolveToLeafId(value: string | null | undefined): string {
    const trimmed = typeof value === 'string' ? value.trim() : '';
    if (trimmed === '') return '';
    const byId = KnowledgeTopics.findById(KnowledgeTopics.resolveLegacyId(trimmed));
    if (byId !== null && byId.isLeaf) return byId.id;
    const byLegacyName = KnowledgeTopics.resolveLegacyName(trimmed);
    if (byLegacyName !== null) return byLegacyName;
    const byName = KnowledgeTopics.allLeaves.find((leaf) => leaf.name === trimmed);
    if (byName !== undefined) return byName.id;
    return KnowledgeTopics.primary(trimmed)?.id ?? '';
  }

  /** The leaf id an id of the older module list stands for, else the value itself. */
  static resolveLegacyId(value: string): string {
    return KnowledgeTopics._legacyIds.get(value) ?? value;
  }

  /** The leaf id a module name of the older list stands for, else null. */
  static resolveLegacyName(value: string): string | null {
    return KnowledgeTopics._legacyNames.get(value) ?? null;
  }

  private static _normalize(text: string): string {
    return text.toLowerCase().replace(/\s+/g, '');
  }

  private static _scoreLeaf(leaf: KnowledgeTopic, normalizedText: string): number {
    const needles = KnowledgeTopics.needlesOf(leaf);
    let score = normalizedText.includes(needles.name) ? 2 : 0;
    for (const keyword of needles.keywords) {
      if (normalizedText.includes(keyword)) score += 1;
    }
    return score;
  }

  // Normalised names and keywords, computed once: matching runs inside list
  // loops over every stored question.
  private static needlesOf(leaf: KnowledgeTopic): LeafNeedles {
    if (KnowledgeTopics._needles === null) {
      KnowledgeTopics._needles = new Map(
        KnowledgeTopics.allLeaves.map((node) => [
          node,
          {
            name: KnowledgeTopics._normalize(node.name),
            keywords: node.keywords.map((keyword) => KnowledgeTopics._normalize(keyword)),
          },
        ]),
      );
    }
    return (
      KnowledgeTopics._needles.get(leaf) ?? {
        name: KnowledgeTopics._normalize(leaf.name),
        keywords: leaf.keywords.map((keyword) => KnowledgeTopics._normalize(keyword)),
      }
    );
  }
}

function buildTree(): KnowledgeTopic[] {
  return BLOCK_ROWS.map(
    (block) =>
      new KnowledgeTopic({
        id: block.id,
        name: block.name,
        tip: block.tip,
        description: block.description,
        stage: block.stage,
        level: 1,
        children: TOPIC_ROWS.filter((topic) => topic.block === block.id).map(
          (topic) =>
            new KnowledgeTopic({
              id: topic.id,
              name: topic.name,
              level: 2,
              children: LEAF_ROWS.filter((leaf) => leaf.topic === topic.id).map(
                (leaf) =>
                  new KnowledgeTopic({
                    id: leaf.id,
                    name: leaf.name,
                    tip: leaf.tip,
                    level: 3,
                    examWeight: KnowledgeTopics.W(...leaf.weight),
                    keywords: leaf.keywords,
                    practicePrompt: leaf.practicePrompt,
                  }),
              ),
            }),
        ),
      }),
  );
}
