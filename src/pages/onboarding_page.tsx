// The exam-paper choice on first use. The choice weights the score prediction
// and picks the paper of the weekly mock exam; it can be changed later in the
// profile.
import CheckIcon from '@mui/icons-material/Check';
import SchoolIcon from '@mui/icons-material/School';
import { Box, Button, ButtonBase, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppColors } from '../app/app_theme';
import { noRoute, useNavigator } from '../app/navigator';
import { ExamPaper } from '../core/analytics/knowledge_topics';
import { r, sp, w } from '../core/theme/screen_util';
import { debugLog } from '../core/utils/debug_log';
import { focusRingSx } from '../core/widgets/card_button';
import { useMountedRef } from '../core/widgets/use_mounted_ref';
import { defaultPreferenceStore, type PreferenceStore } from '../platform/preferences';
import { saveOnboardingExamPaper } from '../services/exam_paper_settings';

/** The provinces line of each paper's card, by paper index. */
export const EXAM_PAPER_PROVINCES: readonly string[] = [
  '浙江·山东·广东·福建·湖南·湖北·河北·江苏·江西·安徽·河南',
  '海南·重庆·辽宁·贵州·广西·吉林·黑龙江·甘肃·四川·云南·内蒙古·陕西·山西·青海·宁夏·新疆·西藏',
  '北京',
  '上海',
  '天津',
];

export interface OnboardingPageProps {
  preferences?: PreferenceStore;
  /** Loads what the home page needs to draw (its first tab, the new-user guide); the page waits for it before going on. */
  preloadHome?: () => Promise<void>;
}

const nothingToLoad = async () => undefined;

export function OnboardingPage({ preferences = defaultPreferenceStore(), preloadHome = nothingToLoad }: OnboardingPageProps) {
  const navigator = useNavigator();
  const [selected, setSelected] = useState<ExamPaper | null>(null);
  const confirming = useRef(false);
  const shown = useMountedRef();
  const homeReady = useRef<Promise<void> | null>(null);

  // The home page's code loads while the student chooses, so that no empty
  // page follows the choice; a failed load is the home page's to meet again.
  const loadHome = useCallback((): Promise<void> => {
    homeReady.current ??= preloadHome().catch(() => undefined);
    return homeReady.current;
  }, [preloadHome]);

  useEffect(() => {
    void loadHome();
  }, [loadHome]);

  const confirmSelection = async () => {
    if (selected === null || confirming.current) return;
    // A second tap while the choice is written would open the home page twice.
    confirming.current = true;
    try {
      await saveOnboardingExamPaper(preferences, selected);
    } catch (error) {
      // Not stored: the page stays and the student can confirm again.
      debugLog('Onboarding', 'could not store the exam paper', error);
      confirming.current = false;
      return;
    }
    await loadHome();
    confirming.current = false;
    if (shown.current) void navigator.pushNamedAndRemoveUntil('/home', noRoute);
  };

  return (
    <Box data-testid="onboardingPage" sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ flex: 1, overflowY: 'auto', px: w(20), pt: `calc(${w(36)} + env(safe-area-inset-top))`, pb: w(16) }}>
        <Box
          sx={{
            width: w(64),
            height: w(64),
            borderRadius: r(18),
            background: `linear-gradient(135deg, ${AppColors.primary}, ${AppColors.secondary})`,
            display: 'grid',
            placeItems: 'center',
            mb: w(18),
          }}
        >
          <SchoolIcon sx={{ color: '#FFFFFF', fontSize: sp(34) }} />
        </Box>
        <Typography component="h1" sx={{ fontSize: sp(24), fontWeight: 800, color: AppColors.text, mb: w(8) }}>
          选择你的高考卷型
        </Typography>
        <Typography sx={{ fontSize: sp(14), color: '#5B6475', lineHeight: 1.6, mb: w(20) }}>
          不同卷型的考点权重不同，选择你所在省份使用的卷型，AI 预测分会按对应分值分布为你计算。后续可在设置中随时切换。
        </Typography>
        <Box role="radiogroup" aria-label="高考卷型" sx={{ display: 'flex', flexDirection: 'column', gap: w(12) }}>
          {ExamPaper.values.map((paper) => (
            <ExamPaperCard
              key={paper.name}
              paper={paper}
              selected={selected === paper}
              onTap={() => setSelected(paper)}
            />
          ))}
        </Box>
      </Box>
      <Box
        sx={{
          px: w(20),
          pt: w(12),
          pb: `calc(${w(16)} + env(safe-area-inset-bottom))`,
          bgcolor: AppColors.surface,
          borderTop: `1px solid ${AppColors.border}`,
        }}
      >
        <Button
          fullWidth
          variant="contained"
          disabled={selected === null}
          onClick={() => void confirmSelection()}
          sx={{ height: w(50), fontSize: sp(16), fontWeight: 700 }}
        >
          {selected === null ? '请先选择一种卷型' : `确认选择：${selected.label}`}
        </Button>
      </Box>
    </Box>
  );
}

interface ExamPaperCardProps {
  paper: ExamPaper;
  selected: boolean;
  onTap: () => void;
}

function ExamPaperCard({ paper, selected, onTap }: ExamPaperCardProps) {
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      onClick={onTap}
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        gap: w(12),
        textAlign: 'left',
        width: '100%',
        boxSizing: 'border-box',
        // The thicker border of the selected card comes out of its padding, so cards keep their size.
        px: selected ? `calc(${w(16)} - ${w(2)} + 1px)` : w(16),
        py: selected ? `calc(${w(14)} - ${w(2)} + 1px)` : w(14),
        borderRadius: r(14),
        border: selected ? `${w(2)} solid ${AppColors.primary}` : `1px solid ${AppColors.border}`,
        bgcolor: selected ? 'rgba(71, 118, 240, 0.06)' : AppColors.surface,
        ...focusRingSx,
      }}
    >
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: sp(16), fontWeight: 700, color: selected ? AppColors.primary : AppColors.text }}>
          {paper.label}
        </Typography>
        <Typography sx={{ fontSize: sp(12), color: '#8A93A6', mt: w(4), lineHeight: 1.5 }}>
          {EXAM_PAPER_PROVINCES[paper.index]}
        </Typography>
      </Box>
      <Box
        aria-hidden
        sx={{
          flexShrink: 0,
          width: w(24),
          height: w(24),
          borderRadius: '50%',
          boxSizing: 'border-box',
          display: 'grid',
          placeItems: 'center',
          ...(selected ? { bgcolor: AppColors.primary } : { border: `${w(2)} solid #C9D0DC` }),
        }}
      >
        {selected && <CheckIcon sx={{ color: '#FFFFFF', fontSize: sp(16) }} />}
      </Box>
    </ButtonBase>
  );
}
