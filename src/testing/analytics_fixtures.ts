// Test support for the learning analytics: the overview of a student with no
// records, a question that matches one leaf and what that leaf then reads, and
// a lookup over the knowledge tree.
import type { KnowledgeTreeNode } from '../core/database/knowledge_tree_builder';

/** The learning overview of a student who has done nothing yet. */
export const NEW_STUDENT_OVERVIEW = {
  activeDays: 0,
  currentStreak: 0,
  weeklySolved: 0,
  accuracy: 100,
  averageDailySolved: 0,
  averagePracticeMinutes: 0,
} as const;

/** Matches the leaf set_operations alone (keywords 集合 and 子集). */
export const SET_QUESTION = '已知集合A={1,2}，求A的子集个数';

/** The set_operations leaf after SET_QUESTION was solved once and counted wrong three times in the wrong book. */
export const SET_LEAF_WRONG_THREE_TIMES = {
  practiceCount: 1,
  wrongCount: 3,
  progress: 0,
  errorRate: 100,
  score: 20,
  insight: '集合的运算 需要重点补强',
} as const;

/** The node with `id` anywhere in the tree; fails the test when there is none. */
export function findKnowledgeNode(nodes: readonly KnowledgeTreeNode[], id: string): KnowledgeTreeNode {
  const found = search(nodes, id);
  if (found === undefined) throw new Error(`no node ${id}`);
  return found;
}

function search(nodes: readonly KnowledgeTreeNode[], id: string): KnowledgeTreeNode | undefined {
  for (const node of nodes) {
    if (node.id === id) return node;
    const inner = search(node.children, id);
    if (inner !== undefined) return inner;
  }
  return undefined;
}
