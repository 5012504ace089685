// The four-step walk through the first day. The home page opens it once as
// the new-user guide; "/tutorial" opens it at any time as the full tutorial.
// The two differ only in a few texts; this page stores nothing.
import CheckIcon from '@mui/icons-material/Check';
import EditNoteIcon from '@mui/icons-material/EditNote';
import FactCheckIcon from '@mui/icons-material/FactCheck';
import RouteIcon from '@mui/icons-material/Route';
import SchoolIcon from '@mui/icons-material/School';
import { Box, Button, Typography } from '@mui/material';
import { useRef, useState, type ComponentType, type PointerEvent as ReactPointerEvent } from 'react';
import { AppColors } from '../app/app_theme';
import type { AppRoute } from '../app/navigator';
import type { TutorialRouteOptions } from '../app/route_args';
import { r, sp, w } from '../core/theme/screen_util';
import { tutorialRoute } from './tutorial_route';

/**
 * `color` must be a six-digit hex string, because the helpers below cut it into channels. `tag`
 * and the texts in `items` serve as React keys, so tags must differ between steps and items within
 * one step.
 */
interface TutorialStep {
  readonly tag: string;
  readonly title: string;
  readonly body: string;
  readonly checklistTitle: string;
  readonly items: readonly string[];
  readonly icon: ComponentType<{ sx?: object }>;
  readonly color: string;
}

/**
 * The far end of every step card's gradient. The last step has this same colour, so its card comes
 * out in one flat tone.
 */
const ORANGE = '#F2993A';

/**
 * The array order is the page order, and its length sets the counter, the dots and the step whose
 * button closes the page. The numbers inside `tag` are plain text, so moving a step means editing
 * them too. Whichever step stands first also gets the first-day checklist.
 */
export const TUTORIAL_STEPS: readonly TutorialStep[] = [
  {
    tag: '第 1 步',
    title: '先选卷型，别纠结',
    body: '先按所在省份选一个最接近的卷型。后面可以在设置里调整，不会影响你今天开始练。',
    checklistTitle: '第一天先完成',
    items: ['选择所在省份对应的高考卷型', '不确定时先选最接近的卷型，后续可在设置里调整', '卷型会影响知识点权重和分数估算'],
    icon: SchoolIcon,
    color: '#4776F0',
  },
  {
    tag: '第 2 步',
    title: '先做诊断，建立基线',
    body: '先给系统一份最小证据。诊断不追求满分，只用来判断今天从哪里开始补。',
    checklistTitle: '建立第一份学习证据',
    items: ['首页没有分数时，优先做诊断小测', '时间很紧时，可以先填平时考试分数', '后续练习会逐步替代初始基线'],
    icon: FactCheckIcon,
    color: '#FF4D4F',
  },
  {
    tag: '第 3 步',
    title: '拍一题或做一组练习',
    body: '今天先完成一小组就够了。图片题可拍照或从相册选择，图形题会把原图一起交给 AI 判断。',
    checklistTitle: '做题时重点看',
    items: [
      '图片题可拍照或从相册选图，图形题会带原图解题',
      'OCR 文本不准时，以 AI 整理题干和原图为准',
      '讲解不懂时继续追问关键步骤',
      '做完后检查是否出现“已记录”或“待复盘”反馈',
    ],
    icon: EditNoteIcon,
    color: '#52C41A',
  },
  {
    tag: '第 4 步',
    title: '确认系统记住了什么',
    body: '做完后看一眼首页和错题本，确认练习、错题、复盘任务都已经被系统记住。',
    checklistTitle: '做完后确认三件事',
    items: [
      '首页会告诉你下一步先练什么',
      '错题本会显示哪些题进入复盘队列，并保留图片题原图',
      '预测分只看估算区间和可信度，不当成真实成绩',
    ],
    icon: RouteIcon,
    color: '#F2993A',
  },
];

/**
 * The heading above these labels says 4 in fixed text, so a change in their number needs a change
 * there. Each label is also its chip's key and must be unique.
 */
export const FIRST_DAY_CHECKLIST: readonly string[] = ['选好卷型', '完成诊断', '做第一组题', '确认系统记录'];

/**
 * Length of the slide in milliseconds, a little shorter going back than going forward.
 */
const NEXT_PAGE_MS = 260;
const PREVIOUS_PAGE_MS = 220;
const EASE_OUT_CUBIC = 'cubic-bezier(0.215, 0.61, 0.355, 1)';

// --- colour helpers -----------------------------------------------------------

function channels(hex: string): [number, number, number] {
  // Drops the "#" and reads the rest as one number, then shifts out a byte for each channel:
  // "#4776F0" gives 71, 118 and 240. A three-digit or eight-digit colour would land in the wrong
  // channels.
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

/** `from` moved the fraction `t` of the way to `to`. */
export function mixColors(from: string, to: string, t: number): string {
  // Each channel is moved and rounded on its own. "#4776F0" toward "#F2993A" by 0.45 gives 148,
  // 134 and 158, so "#94869E". Padding keeps two digits for values under 16. `t` has to stay
  // within 0 to 1, since the result is not clamped to a byte.
  const a = channels(from);
  const b = channels(to);
  const mixed = a.map((c, i) => Math.round(c + (b[i] - c) * t));
  return `#${mixed.map((c) => c.toString(16).padStart(2, '0')).join('').toUpperCase()}`;
}

/**
 * Turns a step's solid colour into a tint: "#4776F0" with 0.12 becomes "rgba(71, 118, 240, 0.12)".
 */
function withAlpha(hex: string, alpha: number): string {
  const [red, green, blue] = channels(hex);
  return `rgba(${red}, ${green}, ${blue}, ${alpha})`;
}

// --- the page -----------------------------------------------------------------------

export interface TutorialPageProps {
  isOnboarding: boolean;
  /** Closes the page's route. */
  onClose: () => void;
}

/**
 * `index` is the settled step and `drag` the finger's offset in pixels on top of it; together they
 * place the strip. The buttons and the end of a swipe both change the step through `goTo`, and
 * colours, labels and dots follow from `index`.
 */
export function TutorialPage({ isOnboarding, onClose }: TutorialPageProps) {
  const [index, setIndex] = useState(0);
  // Kept in state because the strip's CSS transition reads it at render, after the handler that
  // chose the direction has finished.
  const [duration, setDuration] = useState(NEXT_PAGE_MS);
  // Null means no drag is under way and differs from 0: any number switches the transition off so
  // that the strip sticks to the finger.
  const [drag, setDrag] = useState<number | null>(null);
  // A ref, because noting where the finger went down changes nothing on screen and needs no
  // render.
  const dragStart = useRef<{ x: number; y: number; id: number } | null>(null);
  const pager = useRef<HTMLDivElement | null>(null);

  const last = TUTORIAL_STEPS.length - 1;
  const step = TUTORIAL_STEPS[index];
  const dismissLabel = isOnboarding ? '跳过' : '关闭';

  // Both updates land in one render, so the slide starts with the duration meant for it. The clamp
  // keeps `index` valid for `TUTORIAL_STEPS[index]`.
  const goTo = (target: number, ms: number) => {
    setDuration(ms);
    setIndex(Math.min(Math.max(target, 0), last));
  };
  // The outer ends of the walk close the page: forward from the last step here, and back from the
  // first step below.
  const goToNextStep = () => (index >= last ? onClose() : goTo(index + 1, NEXT_PAGE_MS));
  const goToPreviousStep = () => (index <= 0 ? onClose() : goTo(index - 1, PREVIOUS_PAGE_MS));

  // Swiping: the pager follows the finger and settles on the nearer page.
  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    dragStart.current = { x: event.clientX, y: event.clientY, id: event.pointerId };
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const start = dragStart.current;
    // Ignores a mouse that moves with no button press noted, a second finger, and the rest of a
    // gesture already given up as vertical.
    if (!start || start.id !== event.pointerId) return;
    const dx = event.clientX - start.x;
    // Under 8 px sideways the gesture is still undecided. Once a drag has begun this test no
    // longer applies, so the strip also follows the finger back to its start.
    if (drag === null && Math.abs(dx) < 8) return;
    // The direction is decided once. A move of 10 px across and 20 px down gives the gesture up
    // until the next press, while a drag that has already begun may wander vertically.
    if (drag === null && Math.abs(event.clientY - start.y) > Math.abs(dx)) {
      // A vertical move scrolls the step instead.
      dragStart.current = null;
      return;
    }
    // No pulling past the first or the last page.
    const bounded = (index === 0 && dx > 0) || (index === last && dx < 0) ? dx / 4 : dx;
    // At either end the strip still gives a little, by a quarter of the finger's way: 100 px to
    // the right on the first step shifts it 25 px.
    setDrag(bounded);
  };
  // Handles both release and cancel. Clearing `drag` turns the transition back on, so the strip
  // glides from where the finger left it, either to a neighbour or back to its own step.
  const endDrag = () => {
    const dx = drag;
    dragStart.current = null;
    setDrag(null);
    // A tap, or a gesture that never became a drag, turns no page.
    if (dx === null) return;
    // `||` and not `??`, because an element without layout reports a width of 0, which would make
    // the smallest drag turn the page.
    const width = pager.current?.clientWidth || 375;
    // A fifth of the width is enough: on 375 px, a drag of more than 75 px. The index checks stop
    // a long pull at either end, and unlike the buttons a swipe never closes the page.
    if (dx < -width * 0.2 && index < last) goTo(index + 1, NEXT_PAGE_MS);
    else if (dx > width * 0.2 && index > 0) goTo(index - 1, PREVIOUS_PAGE_MS);
  };

  // The percentage in the strip's transform refers to its own width, which equals one step: index
  // 2 with a drag of -40 gives -200% and -40 px. `pan-y` leaves vertical scrolling to the browser
  // and sideways moves to the handlers. All steps stay mounted, so `inert` and `aria-hidden` must
  // keep the hidden ones from focus and screen readers; undefined leaves both attributes off the
  // current step.
  return (
    <Box
      data-testid="tutorialPage"
      sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: AppColors.background }}
    >
      <Box
        component="header"
        sx={{ display: 'flex', alignItems: 'center', px: w(16), pt: `calc(${w(10)} + env(safe-area-inset-top))`, pb: w(6) }}
      >
        <Typography component="h1" sx={{ flex: 1, fontSize: sp(20), fontWeight: 800, color: AppColors.text }}>
          {isOnboarding ? '新用户引导' : '新手教程'}
        </Typography>
        <Button variant="text" onClick={onClose} sx={{ color: step.color, fontSize: sp(15), fontWeight: 700 }}>
          {index === last ? '完成' : dismissLabel}
        </Button>
      </Box>

      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: w(16), pb: w(10) }}>
        <Box
          sx={{
            px: w(10),
            py: w(4),
            borderRadius: r(999),
            bgcolor: withAlpha(step.color, 0.12),
            color: step.color,
            fontSize: sp(12),
            fontWeight: 700,
          }}
        >
          {isOnboarding ? '首次建议看完 1 分钟' : '完整功能教程'}
        </Box>
        <Typography data-testid="tutorialCounter" sx={{ fontSize: sp(14), fontWeight: 700, color: '#5B6475' }}>
          {`${index + 1}/${TUTORIAL_STEPS.length}`}
        </Typography>
      </Box>

      <Box
        ref={pager}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
        sx={{ flex: 1, minHeight: 0, overflow: 'hidden', touchAction: 'pan-y' }}
      >
        <Box
          data-testid="tutorialPager"
          sx={{
            display: 'flex',
            height: '100%',
            transform: `translateX(calc(${-index * 100}% + ${drag ?? 0}px))`,
            transition: drag === null ? `transform ${duration}ms ${EASE_OUT_CUBIC}` : 'none',
          }}
        >
          {TUTORIAL_STEPS.map((item, i) => (
            // A step scrolls on its own and holds no control, so it takes
            // keyboard focus itself for the arrow keys to scroll it.
            <Box
              key={item.tag}
              role="region"
              aria-label={`${item.tag} ${item.title}`}
              tabIndex={0}
              aria-hidden={i !== index || undefined}
              inert={i !== index || undefined}
              sx={{ flex: '0 0 100%', height: '100%', overflowY: 'auto', boxSizing: 'border-box', px: w(16), pb: w(12) }}
            >
              <TutorialStepView step={item} first={i === 0} />
            </Box>
          ))}
        </Box>
      </Box>

      <Box sx={{ display: 'flex', justifyContent: 'center', gap: w(6), py: w(10) }}>
        {TUTORIAL_STEPS.map((item, i) => (
          <Box
            key={item.tag}
            sx={{
              height: w(6),
              width: i === index ? w(56) : w(16),
              borderRadius: r(999),
              bgcolor: i === index ? step.color : withAlpha(step.color, 0.18),
              transition: 'width 220ms, background-color 220ms',
            }}
          />
        ))}
      </Box>

      <Box sx={{ display: 'flex', gap: w(12), px: w(16), pb: `calc(${w(16)} + env(safe-area-inset-bottom))` }}>
        <Button
          variant="outlined"
          onClick={goToPreviousStep}
          sx={{ flex: 1, height: w(48), fontSize: sp(15), fontWeight: 700, color: AppColors.text }}
        >
          {index === 0 ? dismissLabel : '上一页'}
        </Button>
        <Button
          variant="contained"
          onClick={goToNextStep}
          sx={{
            flex: 1,
            height: w(48),
            fontSize: sp(15),
            fontWeight: 700,
            bgcolor: step.color,
            color: '#FFFFFF',
            '&:hover': { bgcolor: step.color },
          }}
        >
          {index === last ? '开始使用' : '下一步'}
        </Button>
      </Box>
    </Box>
  );
}

/** The tutorial as a full-screen dialog page; it yields nothing when it closes. */
TutorialPage.route = function route(options: TutorialRouteOptions = {}): AppRoute {
  // Hands over this page component directly, whereas `TutorialRoute` passes a lazy one to the same
  // builder. Without options the result is the full tutorial named "/tutorial".
  return tutorialRoute(TutorialPage, options);
};

// --- step views ----------------------------------------------------------------

function TutorialStepView({ step, first }: { step: TutorialStep; first: boolean }) {
  // JSX reads a lowercase tag as an HTML element, so the icon component needs a capitalised name.
  const Icon = step.icon;
  // The step's `items` appear twice, first as ticked rows and then as a numbered list in the
  // preview card. The gradient goes from the step's colour to a mix that is 45% orange.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: w(14), pt: w(2) }}>
      {first && <FirstDayChecklist color={step.color} />}
      <Box
        sx={{
          borderRadius: r(20),
          p: w(18),
          color: '#FFFFFF',
          background: `linear-gradient(135deg, ${step.color}, ${mixColors(step.color, ORANGE, 0.45)})`,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: w(10), mb: w(12) }}>
          <Box
            sx={{
              width: w(44),
              height: w(44),
              borderRadius: r(14),
              bgcolor: 'rgba(255, 255, 255, 0.22)',
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <Icon sx={{ color: '#FFFFFF', fontSize: sp(26) }} />
          </Box>
          <Box sx={{ px: w(10), py: w(3), borderRadius: r(999), bgcolor: 'rgba(255, 255, 255, 0.22)', fontSize: sp(12), fontWeight: 700 }}>
            {step.tag}
          </Box>
        </Box>
        <Typography component="h2" sx={{ fontSize: sp(22), fontWeight: 800, mb: w(8) }}>
          {step.title}
        </Typography>
        <Typography sx={{ fontSize: sp(14), lineHeight: 1.6 }}>{step.body}</Typography>
      </Box>

      <Typography component="h3" sx={{ fontSize: sp(16), fontWeight: 800, color: AppColors.text }}>
        这一页你会用到
      </Typography>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: w(8) }}>
        {step.items.map((item) => (
          <TutorialHighlightRow key={item} text={item} color={step.color} />
        ))}
      </Box>
      <TutorialPreviewCard step={step} />
    </Box>
  );
}

/**
 * The colour comes from the step that shows the list, so chips and ticks match that step's card.
 */
function FirstDayChecklist({ color }: { color: string }) {
  return (
    <Box sx={{ bgcolor: AppColors.surface, borderRadius: r(16), border: `1px solid ${AppColors.border}`, p: w(14) }}>
      <Typography sx={{ fontSize: sp(15), fontWeight: 800, color: AppColors.text, mb: w(10) }}>第一天只做 4 件事</Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: w(8) }}>
        {FIRST_DAY_CHECKLIST.map((label) => (
          <Box
            key={label}
            sx={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: w(4),
              px: w(10),
              py: w(5),
              borderRadius: r(999),
              bgcolor: withAlpha(color, 0.08),
              fontSize: sp(13),
              color: AppColors.text,
            }}
          >
            <CheckIcon sx={{ color, fontSize: sp(16) }} />
            {label}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * `flexShrink: 0` keeps the tick's circle round when a long text wraps, and aligning to the start
 * holds it beside the first line.
 */
function TutorialHighlightRow({ text, color }: { text: string; color: string }) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: w(10),
        p: w(12),
        borderRadius: r(14),
        bgcolor: withAlpha(color, 0.06),
      }}
    >
      <Box
        sx={{
          flexShrink: 0,
          width: w(22),
          height: w(22),
          borderRadius: '50%',
          bgcolor: withAlpha(color, 0.16),
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <CheckIcon sx={{ color, fontSize: sp(15) }} />
      </Box>
      <Typography sx={{ fontSize: sp(14), color: AppColors.text, lineHeight: 1.55 }}>{text}</Typography>
    </Box>
  );
}

/**
 * The list's own markers are turned off and `i + 1` is drawn in a coloured square instead. It
 * remains an `ol`, so the markup still says that the order counts.
 */
function TutorialPreviewCard({ step }: { step: TutorialStep }) {
  return (
    <Box sx={{ bgcolor: AppColors.surface, borderRadius: r(16), border: `1px solid ${AppColors.border}`, p: w(14) }}>
      <Typography sx={{ fontSize: sp(15), fontWeight: 800, color: AppColors.text, mb: w(10) }}>{step.checklistTitle}</Typography>
      <Box component="ol" sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: w(8) }}>
        {step.items.map((item, i) => (
          <Box component="li" key={item} sx={{ display: 'flex', alignItems: 'flex-start', gap: w(10) }}>
            <Box
              sx={{
                flexShrink: 0,
                width: w(20),
                height: w(20),
                borderRadius: r(6),
                bgcolor: step.color,
                color: '#FFFFFF',
                fontSize: sp(12),
                fontWeight: 700,
                display: 'grid',
                placeItems: 'center',
              }}
            >
              {i + 1}
            </Box>
            <Typography sx={{ fontSize: sp(13.5), color: '#5B6475', lineHeight: 1.55 }}>{item}</Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}
