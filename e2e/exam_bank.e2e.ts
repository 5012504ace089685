// The exam bank and a practice exam against the stand-in: only past papers
// with a trusted source are listed, a paper is sat and graded, and its wrong
// answers are in the wrong book when the report opens.
import { expect, test } from '@playwright/test';
import { ExamBankScreen, PracticeExamScreen } from './page-models/exam_screens';
import { LunvikApp } from './page-models/lunvik_app';

test('a past paper of 北京卷 is sat, graded and reported; mock papers are listed in their tab', async ({ page, context }) => {
  await LunvikApp.seedPreferences(context, LunvikApp.returningStudent());
  const app = new LunvikApp(page);
  await app.open('#/exam-bank');
  const bank = new ExamBankScreen(page);
  await bank.expectShown();
  await bank.chooseTab('真题题库');
  await bank.choosePaperType('北京卷');
  // The stand-in's 2022 paper has audit errors and its 2021 paper one web address: neither is listed.
  expect(await bank.paperTitles()).toEqual(['2024年北京卷数学真题', '2023年北京卷数学真题']);
  await expect(bank.paperCard('2023年北京卷数学真题')).toContainText('网络源');

  await bank.paperCard('2024年北京卷数学真题').click();
  const exam = new PracticeExamScreen(page);
  await exam.expectAnswering('真题练习');
  await exam.choose('B. {2,3}');
  await exam.goToQuestion(2);
  await exam.choose('A. y=x²');
  // The stand-in's answers and analyses never reach the answering screen.
  await expect(exam.root.getByText('公共元素是 2 和 3')).toHaveCount(0);
  await expect(exam.root.getByText('AC')).toHaveCount(0);

  expect(await exam.submitConfirming()).toBe('还有 3 题未作答，确定交卷吗？');
  await expect(exam.root.getByRole('heading', { name: '各题得分' })).toBeVisible();
  await expect(exam.resultLine(1)).toHaveText('第1题 (5/5分 · 正确)');
  await expect(exam.resultLine(2)).toHaveText('第2题 (3/6分 · 错误)');
  await expect(exam.root.getByRole('button', { name: '错题已加入' })).toBeDisabled();
  expect(app.apiRequests).toContain('/api/exam-bank/practice/submit');

  await exam.root.getByRole('button', { name: '返回题库' }).click();
  await expect(bank.paperCard('2024年北京卷数学真题')).toBeVisible();

  await bank.chooseTab('模考题库');
  await bank.choosePaperType('北京卷');
  expect(await bank.paperTitles()).toEqual(['北京卷模考卷一', '北京卷模考卷二']);
  await expect(bank.paperCard('北京卷模考卷一')).toContainText('5 题 · 智能组卷');
});
