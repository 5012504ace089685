// A question typed in by the student; the solution page replaces this page.
import { Box, Button, TextField } from '@mui/material';
import { useState } from 'react';
import { useNavigator } from '../app/navigator';
import { useSnackBar, useSnackBarInset } from '../app/snack_bar_host';
import { h, sp, w } from '../core/theme/screen_util';
import { SolutionPageArgs } from '../models/solution_page_args';
import { PageScaffold } from '../core/widgets/page_scaffold';

export const EMPTY_QUESTION_MESSAGE = '请输入题目';

/** The solution page's arguments for a typed question; null when there is nothing but white space. */
export function buildInputSolutionArgs(text: string): SolutionPageArgs | null {
  // Trimming happens here and not in the field, so the student's own text stays as typed: '  求 1+1
  // 的值 \n' goes out as '求 1+1 的值', while line breaks inside a question are kept.
  const question = text.trim();
  return question === '' ? null : new SolutionPageArgs({ question, source: 'input' });
}

export function InputPage() {
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  const [text, setText] = useState('');
  // Handed to the button below as its ref, which ties the snack bar host's inset hook to that
  // button's element; a new bottom button would need the ref moved to it.
  const buttonInset = useSnackBarInset();

  // Validation and building are one call, so the text that was checked is exactly the text that is
  // sent.
  const submit = () => {
    const args = buildInputSolutionArgs(text);
    if (args === null) {
      snackBar.showSnackBar(EMPTY_QUESTION_MESSAGE, { duration: 4000 });
      // Leaving here keeps the route and the typed text, so the student can go on editing.
      return;
    }
    // Replacing takes the input page off the stack: ['/home', '/input'] becomes ['/home',
    // '/solution'], and going back from the solution skips the form.
    void navigator.pushReplacementNamed('/solution', args);
  };

  return (
    <PageScaffold title="手动录题">
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: h(16), px: w(16), pt: h(8), pb: h(20) }}>
        <TextField
          value={text}
          onChange={(event) => setText(event.target.value)}
          placeholder="输入题目内容"
          variant="outlined"
          multiline
          fullWidth
          slotProps={{ htmlInput: { 'aria-label': '题目内容' } }}
          sx={{
            flex: 1,
            minHeight: 0,
            '& .MuiInputBase-root': { height: '100%', alignItems: 'flex-start', fontSize: sp(16) },
            '& textarea': { height: '100% !important', overflow: 'auto !important' },
          }}
        />
        <Button ref={buttonInset} variant="contained" fullWidth onClick={submit} sx={{ py: h(12), fontSize: sp(16) }}>
          生成分步讲解
        </Button>
      </Box>
    </PageScaffold>
  );
}
