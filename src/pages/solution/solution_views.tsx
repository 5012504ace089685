// The solution page's read-only views: chat bubbles, the question image, the
// follow-up chips and the issue-report sheet, with the local-image rules.
import PersonIcon from '@mui/icons-material/Person';
import RobotIcon from '@mui/icons-material/SmartToy';
import SendIcon from '@mui/icons-material/Send';
import { Avatar, Box, Button, Chip, TextField, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { useSnackBarInset } from '../../app/snack_bar_host';
import { FormattedAnswerView } from '../../core/widgets/formatted_answer_view';
import { h, r, sp, w } from '../../core/theme/screen_util';
import { formatInlineLatex } from '../../core/utils/math_text_formatter';
import type { LocalFileReader } from '../../platform/temp_file_store';
import { imageMimeType } from '../../services/image_payload';
import { safeWebUrl } from '../../platform/url_launcher';
import { useImageBytes } from '../../core/widgets/use_image_bytes';
import { KeyboardSheet } from '../../core/widgets/keyboard_sheet';

/**
 * Also passed to alpha() for the tints below, so it has to stay in a format MUI can parse, such as
 * hex or rgb, and can't become a CSS variable.
 */
export const SOLUTION_ACCENT = '#4776F0';

/**
 * The role is an open string. SolutionMessageBubble compares it with exactly 'user', and any other
 * value is drawn as an assistant message.
 */
export interface SolutionMessage {
  role: string;
  content: string;
}

/**
 * SolutionFollowUpSuggestions uses a suggestion's text as React key, label and the value handed to
 * onSelected, so the texts in one list must be distinct.
 */
export const SOLUTION_FOLLOW_UP_SUGGESTIONS: readonly string[] = [
  '这一步为什么这样做？',
  '还有别的解法吗？',
  '帮我总结这题的易错点',
  '请出一道同类型练习题，不要给答案',
];

/**
 * The key ends up in the draft's category, while the label is only shown. IssueFeedbackSheet
 * starts on 'wrong_answer'; if that key were renamed here alone, no chip would be checked at first
 * and the old key would still be submitted.
 */
export const ISSUE_CATEGORIES: readonly { key: string; label: string }[] = [
  { key: 'wrong_answer', label: '答案有误' },
  { key: 'bad_explanation', label: '讲解不清' },
  { key: 'ocr_error', label: '识别错误' },
  { key: 'display_error', label: '显示异常' },
  { key: 'other', label: '其他' },
];

/**
 * As built by IssueFeedbackSheet, category is a key from ISSUE_CATEGORIES and message is trimmed
 * and may be empty.
 */
export interface IssueFeedbackDraft {
  category: string;
  message: string;
}

// ------------------------------------------------------------ image references

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/** The address to load as a web image: only an absolute http(s) URL, as parsed. */
export function webSolutionImageUrl(reference: string | null | undefined): string | null {
  const text = (reference ?? '').trim();
  return text === '' ? null : (safeWebUrl(text)?.href ?? null);
}

/**
 * The device path an image reference names, or null. Anything that carries
 * a scheme other than file: (web addresses above all, even malformed ones)
 * is never read from the device.
 */
export function localSolutionImagePath(reference: string | null | undefined): string | null {
  const text = (reference ?? '').trim();
  if (text === '') return null;
  // Tests the bare prefix, not a whole scheme, so malformed addresses stop here. A relative path
  // that merely begins with those letters, such as http_shots/q1.png, is refused too.
  if (/^http/i.test(text)) return null;
  // Has to come before the general scheme test, which file: would also match and which would turn
  // it away.
  if (/^file:\/\//i.test(text)) {
    // Both steps can throw: the URL constructor on an address it can't parse, and
    // decodeURIComponent on a broken escape such as %zz. Either way the reference names no file.
    try {
      const url = new URL(text);
      if (url.protocol !== 'file:') return null;
      // Device paths are relative to the origin-private file system's root.
      const path = decodeURIComponent(url.pathname).replace(/^\/+/, '');
      return path === '' ? null : path;
    } catch {
      return null;
    }
  }
  // A scheme needs a letter first and only letters, digits, plus, dot or minus up to the colon. So
  // data: and blob: are refused, and so is C:\q.png, but images/q:1.png passes because the slash
  // comes before the colon.
  if (SCHEME.test(text)) return null;
  // A plain path goes back as written apart from the trimming: a leading slash stays and %20 is
  // not decoded.
  return text;
}

/** The bytes of the local file an image reference names; null for web addresses, missing files and read errors. */
export async function readLocalSolutionImageBytes(
  reference: string | null | undefined,
  files: LocalFileReader,
): Promise<Uint8Array | null> {
  const path = localSolutionImagePath(reference);
  if (path === null) return null;
  try {
    const bytes = await files.readFile(path);
    // An empty file is treated like a missing one, so callers that get bytes have at least one to
    // draw.
    return bytes !== null && bytes.length > 0 ? bytes : null;
  } catch {
    // Turning the failure into null means this function doesn't reject when a read fails;
    // LocalSolutionImage relies on that, as it attaches no rejection handler.
    return null;
  }
}

/** Whether the reference names an existing local file (the browser can only tell asynchronously). */
export async function canRenderLocalSolutionImage(reference: string | null | undefined, files: LocalFileReader): Promise<boolean> {
  // Reads the whole file to answer, so it costs as much as loading the image, and an empty file
  // counts as not renderable.
  return (await readLocalSolutionImageBytes(reference, files)) !== null;
}

/**
 * The 100% height needs a parent of fixed height, which SolutionQuestionPreview provides. Cover
 * fills that box and crops the overhang instead of distorting the picture.
 */
const coverImageStyle = { width: '100%', height: '100%', objectFit: 'cover', display: 'block' } as const;

function CoverImage({ src }: { src: string }) {
  return <Box component="img" src={src} alt="题目图片" sx={coverImageStyle} />;
}

/** The bytes drawn as an image; the object URL is released when the view goes. */
function BytesImage({ bytes, pathHint }: { bytes: Uint8Array; pathHint: string | null }) {
  const imageRef = useRef<HTMLImageElement | null>(null);
  // The image element is rendered without a src; the hook gets the ref and supplies it after
  // mounting. The type is worked out from the bytes together with the path hint.
  useImageBytes(imageRef, bytes, imageMimeType(bytes, pathHint), { dataUrlWhenNoObjectUrls: true });
  return <Box component="img" ref={imageRef} alt="题目图片" sx={coverImageStyle} />;
}

/**
 * References are often long and without spaces, so the text may break at any character; otherwise
 * it would run out of the box.
 */
function CentredReference({ text }: { text: string }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: r(12) }}>
      <Typography sx={{ fontSize: sp(12), textAlign: 'center', overflowWrap: 'anywhere' }}>{text}</Typography>
    </Box>
  );
}

/** The stored image of a local reference, or the reference itself when there is no such file. */
export function LocalSolutionImage({ reference, files }: { reference: string; files: LocalFileReader }) {
  // The result is kept with the reference it was read for, so the render can tell a current result
  // from one belonging to the previous reference.
  const [loaded, setLoaded] = useState<{ reference: string; bytes: Uint8Array | null } | null>(null);
  useEffect(() => {
    // Each effect run has its own flag. If the reference changes from A to B and A's read finishes
    // last, its result is dropped; without the flag it would overwrite B's and leave the view
    // blank.
    let live = true;
    void readLocalSolutionImageBytes(reference, files).then((bytes) => {
      if (live) setLoaded({ reference, bytes });
    });
    return () => {
      live = false;
    };
  }, [reference, files]);
  // Draws nothing while the read is pending or when the result is for another reference, so the
  // fallback text doesn't flash before an image that does exist.
  if (loaded === null || loaded.reference !== reference) return null;
  if (loaded.bytes === null) return <CentredReference text={reference} />;
  return <BytesImage bytes={loaded.bytes} pathHint={localSolutionImagePath(reference)} />;
}

/**
 * imageBytes takes precedence over imageUrl, and files is used only when there are no bytes and
 * imageUrl is not a web address.
 */
export interface SolutionQuestionPreviewProps {
  imageBytes: Uint8Array | null;
  imageUrl: string | null;
  files: LocalFileReader;
}

export function SolutionQuestionPreview({ imageBytes, imageUrl, files }: SolutionQuestionPreviewProps) {
  const theme = useTheme();
  const reference = (imageUrl ?? '').trim();
  // Only null bytes and a blank reference together remove the box; a reference that can't be
  // loaded still gets one, showing its text.
  if (imageBytes === null && reference === '') return null;
  const web = webSolutionImageUrl(reference);
  let content;
  // The order sets the precedence: bytes, then web address, then device file. Anything else, such
  // as javascript:alert(1), also reaches the last branch, where it has no device path and is shown
  // as plain text, not used as a src.
  if (imageBytes !== null) content = <BytesImage bytes={imageBytes} pathHint={reference === '' ? null : reference} />;
  else if (web !== null) content = <CoverImage src={web} />;
  else content = <LocalSolutionImage reference={reference} files={files} />;
  // The height is fixed, so the content below doesn't move when the image arrives.
  return (
    <Box
      data-testid="solution-question-preview"
      sx={{
        width: '100%',
        height: h(180),
        borderRadius: r(16),
        overflow: 'hidden',
        backgroundColor: theme.palette.background.paper,
        mb: h(12),
      }}
    >
      {content}
    </Box>
  );
}

// ------------------------------------------------------------------- chat

export function SolutionMessageBubble({ message }: { message: SolutionMessage }) {
  const theme = useTheme();
  const isUser = message.role === 'user';
  const avatarSize = r(32);
  if (isUser) {
    // User text is drawn as one plain string: LaTeX is converted inline, and pre-wrap keeps the
    // line breaks the user typed.
    return (
      <Box data-role="user" sx={{ display: 'flex', alignItems: 'flex-start', justifyContent: 'flex-end', gap: w(8), mb: h(12) }}>
        <Box
          sx={{
            flex: 1,
            minWidth: 0,
            backgroundColor: SOLUTION_ACCENT,
            color: '#FFFFFF',
            borderRadius: r(14),
            px: w(12),
            py: h(10),
          }}
        >
          <Typography sx={{ fontSize: sp(14), lineHeight: 1.6, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', color: '#FFFFFF' }}>
            {formatInlineLatex(message.content)}
          </Typography>
        </Box>
        <Avatar sx={{ width: avatarSize, height: avatarSize, flex: 'none' }}>
          <PersonIcon fontSize="small" />
        </Avatar>
      </Box>
    );
  }
  const dark = theme.palette.mode === 'dark';
  // Falls back to a fixed dark colour when the theme carries no primary text colour.
  const textColor = theme.palette?.text?.primary ?? '#1D2430';
  // Assistant content goes through FormattedAnswerView, which splits it into blocks. The zero
  // minimum width lets the bubble shrink beside the avatar instead of being held open by wide
  // content.
  return (
    <Box data-role="assistant" sx={{ display: 'flex', alignItems: 'flex-start', gap: w(8), mb: h(12) }}>
      <Avatar sx={{ width: avatarSize, height: avatarSize, flex: 'none', backgroundColor: SOLUTION_ACCENT }}>
        <RobotIcon fontSize="small" />
      </Avatar>
      <Box
        sx={{
          flex: 1,
          minWidth: 0,
          backgroundColor: dark ? alpha(SOLUTION_ACCENT, 0.14) : '#EFF3FF',
          borderRadius: r(14),
          px: w(12),
          py: h(10),
        }}
      >
        <FormattedAnswerView content={message.content} textColor={textColor} accentColor={SOLUTION_ACCENT} />
      </Box>
    </Box>
  );
}

export interface SolutionFollowUpSuggestionsProps {
  disabled: boolean;
  suggestions: readonly string[];
  onSelected: (text: string) => void;
}

export function SolutionFollowUpSuggestions({ disabled, suggestions, onSelected }: SolutionFollowUpSuggestionsProps) {
  return (
    <Box data-testid="follow-up-suggestions" sx={{ display: 'flex', flexWrap: 'wrap', gap: w(8), mt: h(8) }}>
      {suggestions.map((text) => (
        <Chip
          key={text}
          label={text}
          variant="outlined"
          disabled={disabled}
          onClick={() => {
            // Repeats the disabled rule in the handler itself, so no text is passed on even if a
            // click event gets through to the chip.
            if (!disabled) onSelected(text);
          }}
          sx={{ borderColor: alpha(SOLUTION_ACCENT, 0.25), fontSize: sp(12) }}
        />
      ))}
    </Box>
  );
}

// ------------------------------------------------------------ issue sheet

export interface IssueFeedbackSheetProps {
  /** Called once: with the draft on submit, with null when dismissed. */
  onClose: (draft: IssueFeedbackDraft | null) => void;
}

/**
 * Both ways out go through onClose: closing the sheet passes null and drops what was entered,
 * while the button passes a draft. The sheet doesn't hide itself; its parent has to stop rendering
 * it.
 */
export function IssueFeedbackSheet({ onClose }: IssueFeedbackSheetProps) {
  // Starts with a category chosen, and clicking a chip can only switch to another one, so a draft
  // always has a category.
  const [category, setCategory] = useState('wrong_answer');
  // Kept exactly as typed and trimmed only on submit; trimming on each change would swallow a
  // space typed between words.
  const [note, setNote] = useState('');
  const submitInset = useSnackBarInset();
  return (
    <KeyboardSheet label="反馈问题" onClose={() => onClose(null)}>
      <Box sx={{ px: w(20), pt: h(20), pb: h(20), display: 'flex', flexDirection: 'column', gap: h(14) }}>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
          反馈问题
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: w(8) }} role="radiogroup" aria-label="问题类型">
          {ISSUE_CATEGORIES.map((item) => (
            <Chip
              key={item.key}
              label={item.label}
              role="radio"
              aria-checked={item.key === category}
              color={item.key === category ? 'primary' : 'default'}
              variant={item.key === category ? 'filled' : 'outlined'}
              onClick={() => setCategory(item.key)}
            />
          ))}
        </Box>
        <TextField
          label="补充说明"
          placeholder="例如：正确答案应为 B，讲解没有验证 d=4 的配对。"
          multiline
          minRows={3}
          maxRows={5}
          value={note}
          onChange={(event) => setNote(event.target.value)}
        />
        <Button
          ref={submitInset}
          fullWidth
          variant="contained"
          startIcon={<SendIcon />}
          onClick={() => onClose({ category, message: note.trim() })}
        >
          提交反馈
        </Button>
      </Box>
    </KeyboardSheet>
  );
}
