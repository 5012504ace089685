// The predictor on what a real store hands it, not on hand-made maps: the
// shapes of the tree, overview, user stats and daily rows must line up.
import { describe, expect, it } from 'vitest';
import { createTestDatabase } from '../database/test_support';
import { GaokaoScorePredictor } from './gaokao_score_predictor';
import { ExamPaper, KnowledgeTopics } from './knowledge_topics';

/**
 * Fills a new database, then reads back the four inputs of the predictor. `fill` is awaited before
 * the reads start, so they see everything it wrote.
 */
async function buildFromStore(fill: (db: Awaited<ReturnType<typeof createTestDatabase>>) => Promise<void>) {
  const db = await createTestDatabase();
  await fill(db);
  // The reads run together; the names on the left must keep the order of the calls. All of them
  // ask for 'guest', so a test has to write under that id to be seen.
  const [tree, overview, stats, daily] = await Promise.all([
    db.getKnowledgeTree('guest'),
    db.getLearningOverview('guest'),
    db.getUserStats('guest'),
    db.getDailyLearningStats('guest'),
  ]);
  return new GaokaoScorePredictor(ExamPaper.nationalI).build(tree, overview, stats, daily);
}

describe('GaokaoScorePredictor over a real store', () => {
  // Nothing is written, yet the build must succeed and give a coverage of 0.
  it('reports not enough data for an empty record', async () => {
    const prediction = await buildFromStore(async () => {});
    expect(prediction.hasEnoughData).toBe(false);
    expect(prediction.knowledgeCoverage).toBe(0);
  });

  // Coverage is the rounded share of practised leaves: 2 / 49 is about 0.041, so 4 percent.
  it('predicts from practice records and counters written through the store', async () => {
    // Real leaf ids, so the attempts attach to nodes of the stored tree.
    const [first, second] = KnowledgeTopics.allLeaves;
    const prediction = await buildFromStore(async (db) => {
      // The counters agree with the attempts: three solved, one of them wrong.
      await db.recordPracticeResults({
        userId: 'guest',
        attempts: [
          { knowledge_point: first.id, is_correct: true, score: 1 },
          { knowledge_point: first.id, is_correct: true, score: 1 },
          { knowledge_point: second.id, is_correct: false, score: 0 },
        ],
        solvedDelta: 3,
        wrongDelta: 1,
        practiceTimeDelta: 600,
      });
      await db.recordPracticeResults({
        userId: 'someone-else',
        attempts: [{ knowledge_point: second.id, is_correct: true, score: 1 }],
      });
    });
    expect(prediction.hasEnoughData).toBe(true);
    // Both bounds are inclusive, and the predicted score must also lie within its own range from
    // `scoreMin` to `scoreMax`.
    expect(prediction.predictedScore).toBeGreaterThanOrEqual(45);
    expect(prediction.predictedScore).toBeLessThanOrEqual(150);
    expect(prediction.scoreMin).toBeLessThanOrEqual(prediction.predictedScore);
    expect(prediction.scoreMax).toBeGreaterThanOrEqual(prediction.predictedScore);
    // Two of the 49 leaves were practised by this student; the other user's row does not count.
    expect(prediction.knowledgeCoverage).toBe(Math.round((2 / 49) * 100));
    const names = JSON.stringify(prediction);
    expect(names).not.toContain('NaN');
    expect(prediction.scoreTrend.length).toBeGreaterThan(0);
  });
});
