// Where the question images are kept in the documents folder. Apart from the
// writer, the store needs this to remove a deleted question's image, and only
// ever removes files that lie here.
export const QUESTION_IMAGES_FOLDER = 'question_images';

/** True for the path of a stored question image ("question_images/question_<n>.png"). */
export function isQuestionImagePath(path: string): boolean {
  const parts = path.split('/');
  return parts.length === 2 && parts[0] === QUESTION_IMAGES_FOLDER && /^[\w.-]+$/.test(parts[1]) && !parts[1].startsWith('.');
}
