// The bug-report sheet of the profile page: four describing fields, a
// contact, one optional screenshot, and the send. It closes with the
// backend's feedback number; a failed send keeps everything typed.
import ImageIcon from '@mui/icons-material/Image';
import SendIcon from '@mui/icons-material/Send';
import { Box, Button, CircularProgress, TextField, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import { useSnackBar, useSnackBarInset } from '../../app/snack_bar_host';
import { h, sp, w } from '../../core/theme/screen_util';
import { failureText } from '../../services/failure_text';
import { KeyboardSheet } from '../../core/widgets/keyboard_sheet';
import { useMountedRef } from '../../core/widgets/use_mounted_ref';
import { BrowserScreenshotPicker, type ScreenshotPicker } from '../../platform/screenshot_picker';
import { FeedbackReport, type FeedbackResult } from '../../services/feedback_service';
import { encodeBase64, imageMimeType } from '../../services/image_payload';

/**
 * Collects a bug report in a bottom sheet and hands it to the submit function its owner supplies.
 * Typed texts, contact and an already encoded screenshot sit in component state; send trims them,
 * builds one FeedbackReport and closes the sheet with the result. Both asynchronous paths, picking
 * and sending, check after waiting that the sheet is still on screen before they touch state or
 * show a message. A failure only brings up a snack bar, so all input stays in place for another
 * attempt.
 */
export type ScreenshotSource = ScreenshotPicker;

/** The largest screenshot a report carries, in bytes. */
export const MAX_SCREENSHOT_BYTES = 2_097_152;

export interface BugReportSheetProps {
  /** The session's e-mail address, or "". */
  initialContact: string;
  /** The device map, made when the student sends. */
  deviceInfo: () => Record<string, unknown>;
  /**
   * A rejection is how a failure is reported; the sheet turns the error into a message and stays
   * open.
   */
  submit: (report: FeedbackReport) => Promise<FeedbackResult>;
  screenshots?: ScreenshotSource;
  /** With the result after a send; with nothing when dismissed. */
  onClose: (result?: FeedbackResult) => void;
}

/**
 * Holds the encoded form, so the raw bytes need not be kept and a retry does not encode again.
 */
interface Screenshot {
  fileName: string;
  base64: string;
  mimeType: string;
}

/**
 * Drives both the rendering and the FieldKey type. "as const" keeps the keys as literals; a new
 * entry also needs a start value in the state and a place in the report built by send.
 */
const FIELDS = [
  { key: 'message', label: '问题描述 *', hint: '例如：点击开始诊断后一直转圈', rows: 3 },
  { key: 'steps', label: '复现步骤', hint: '例如：首页 → 诊断 → 开始诊断测试', rows: 3 },
  { key: 'actual', label: '实际发生了什么', hint: '例如：按钮一直加载，没有进入题目页', rows: 2 },
  { key: 'expected', label: '你原本期待什么', hint: '例如：应该进入第一道题', rows: 2 },
] as const;

type FieldKey = (typeof FIELDS)[number]['key'];

export function BugReportSheet({ initialContact, deviceInfo, submit, screenshots, onClose }: BugReportSheetProps) {
  const snackBar = useSnackBar();
  const submitInset = useSnackBarInset();
  // The initializer runs once per mounted sheet, so the default picker is not rebuilt on each
  // render, and a screenshots prop that changes later is ignored.
  const [picker] = useState<ScreenshotSource>(() => screenshots ?? new BrowserScreenshotPicker());
  const [values, setValues] = useState<Record<FieldKey, string>>({ message: '', steps: '', actual: '', expected: '' });
  const [contact, setContact] = useState(initialContact);
  const [screenshot, setScreenshot] = useState<Screenshot | null>(null);
  const [submitting, setSubmitting] = useState(false);
  // A ref changes at once, while the submitting state is only visible after a render. Two taps
  // before that render would both see submitting as false.
  const submittingNow = useRef(false);
  const shown = useMountedRef();

  // Replaces the current screenshot only after every check has passed; a cancelled, oversized or
  // failed pick leaves the earlier one attached.
  const pickScreenshot = async () => {
    try {
      const picked = await picker.pickScreenshot();
      // Null means nothing was chosen. The second test covers a sheet that was closed while the
      // picker was open.
      if (!picked || !shown.current) return;
      // The limit applies to the raw bytes and is inclusive. Base64 adds about a third, so
      // 2,097,152 bytes become 2,796,204 characters in the report.
      if (picked.bytes.length > MAX_SCREENSHOT_BYTES) {
        snackBar.showSnackBar('截图太大，请换一张或裁剪后再提交');
        return;
      }
      setScreenshot({
        fileName: picked.fileName,
        base64: encodeBase64(picked.bytes),
        mimeType: imageMimeType(picked.bytes, picked.fileName),
      });
    } catch (error) {
      if (shown.current) snackBar.showSnackBar(failureText(error, 'screenshotPick'));
    }
  };

  // Validates, locks, submits, then either closes or unlocks. The lock is taken after validation,
  // so a refused blank form can be sent again right away.
  const send = async () => {
    if (submittingNow.current) return;
    const message = values.message.trim();
    const steps = values.steps.trim();
    const actual = values.actual.trim();
    // The expected behaviour and the contact do not count, because neither tells what went wrong.
    if (message === '' && steps === '' && actual === '') {
      snackBar.showSnackBar('请至少填写问题描述或复现步骤');
      return;
    }
    submittingNow.current = true;
    setSubmitting(true);
    try {
      // Built inside the try, so an exception from deviceInfo is shown like a failed send instead
      // of leaving the button locked.
      const report = new FeedbackReport({
        category: 'bug_report',
        message,
        questionId: null,
        questionText: '',
        answerText: '',
        source: 'app_bug_report',
        imageUrl: null,
        contact: contact.trim(),
        reproductionSteps: steps,
        expectedBehavior: values.expected.trim(),
        actualBehavior: actual,
        pageName: 'profile',
        deviceInfo: deviceInfo(),
        screenshotBase64: screenshot?.base64 ?? '',
        screenshotMimeType: screenshot?.mimeType ?? '',
      });
      const result = await submit(report);
      // submitting stays true on success, which keeps the buttons disabled until the owner removes
      // the sheet.
      if (shown.current) onClose(result);
    } catch (error) {
      if (!shown.current) return;
      setSubmitting(false);
      snackBar.showSnackBar(failureText(error, 'bugReportSubmit'));
    } finally {
      // Runs after success, failure and the early return alike, so the lock cannot outlive the
      // attempt.
      submittingNow.current = false;
    }
  };

  return (
    <KeyboardSheet label="反馈 bug / 建议" onClose={() => onClose()} paperSx={{ pb: 'env(safe-area-inset-bottom)' }}>
      <Box
        data-testid="bugReportSheet"
        sx={{ overflowY: 'auto', px: w(20), pt: h(20), pb: h(20), display: 'flex', flexDirection: 'column', gap: h(12) }}
      >
        <Typography component="h2" sx={{ m: 0, fontSize: sp(18), fontWeight: 800 }}>
          反馈 bug / 建议
        </Typography>
        <Typography sx={{ fontSize: sp(13), color: '#7A8394', lineHeight: 1.6 }}>
          请尽量写清楚你点了哪里、发生了什么。系统会自动附带版本和设备信息。
        </Typography>
        {FIELDS.map((field) => (
          <TextField
            key={field.key}
            label={field.label}
            placeholder={field.hint}
            multiline
            maxRows={field.rows}
            value={values[field.key]}
            onChange={(event) => setValues((previous) => ({ ...previous, [field.key]: event.target.value }))}
          />
        ))}
        <TextField
          label="联系方式（选填）"
          placeholder="微信 / 邮箱，方便我追问细节"
          value={contact}
          onChange={(event) => setContact(event.target.value)}
        />
        <Button
          variant="outlined"
          startIcon={<ImageIcon />}
          disabled={submitting}
          onClick={() => void pickScreenshot()}
          sx={{ justifyContent: 'flex-start', minWidth: 0 }}
        >
          <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {screenshot ? `已添加：${screenshot.fileName}` : '添加截图 / 照片（选填）'}
          </Box>
        </Button>
        <Button
          ref={submitInset}
          fullWidth
          variant="contained"
          disabled={submitting}
          startIcon={submitting ? <CircularProgress size={16} color="inherit" /> : <SendIcon />}
          onClick={() => void send()}
          sx={{ height: h(46), fontWeight: 700 }}
        >
          {submitting ? '提交中...' : '提交反馈'}
        </Button>
      </Box>
    </KeyboardSheet>
  );
}
