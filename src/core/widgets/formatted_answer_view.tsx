// One AI answer as a selectable column of typed blocks. Everything is drawn as
// React text: the answer comes from the AI and is never treated as markup.
import { Box, Stack, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { useMemo, type ReactNode } from 'react';
import { AiAnswerBlockType, AiAnswerFormatter, type AiAnswerBlock } from '../../services/ai_answer_formatter';
import { h, r, sp, w } from '../theme/screen_util';

const FALLBACK_TEXT_COLOR = '#1D2430';
const FALLBACK_ACCENT_COLOR = '#4776F0';

export interface FormattedAnswerViewProps {
  /** The answer text; it is normalised again before display. */
  content: string;
  /** Body text colour; the theme's main text colour when omitted. */
  textColor?: string;
  /** Accent for badges, dots and the answer box; the theme's primary when omitted. */
  accentColor?: string;
}

interface BlockColors {
  text: string;
  accent: string;
}

const bodyText = {
  fontSize: sp(14),
  lineHeight: 1.7,
  // Paragraph blocks keep the line breaks of their source lines.
  whiteSpace: 'pre-wrap',
  overflowWrap: 'anywhere',
  m: 0,
} as const;

export function FormattedAnswerView({ content, textColor, accentColor }: FormattedAnswerViewProps) {
  const theme = useTheme();
  const colors: BlockColors = {
    text: textColor ?? theme.palette?.text?.primary ?? FALLBACK_TEXT_COLOR,
    accent: accentColor ?? theme.palette?.primary?.main ?? FALLBACK_ACCENT_COLOR,
  };
  const blocks = useMemo(() => AiAnswerFormatter.parse(content), [content]);

  if (blocks.length === 0) {
    return (
      <Typography component="div" data-testid="formatted-answer-raw" sx={{ ...bodyText, color: colors.text }}>
        {content}
      </Typography>
    );
  }

  return (
    <Stack
      data-testid="formatted-answer"
      spacing={0}
      sx={{ alignItems: 'stretch', textAlign: 'start', gap: h(8), userSelect: 'text', WebkitUserSelect: 'text' }}
    >
      {blocks.map((block, index) => (
        <AnswerBlockView key={index} block={block} colors={colors} />
      ))}
    </Stack>
  );
}

function AnswerBlockView({ block, colors }: { block: AiAnswerBlock; colors: BlockColors }) {
  switch (block.type) {
    case AiAnswerBlockType.heading:
      return (
        // The answer's sections sit directly under the page's title.
        <Typography
          component="h2"
          data-block-type={block.type}
          sx={{ m: 0, fontSize: sp(15), fontWeight: 700, lineHeight: 1.5, color: colors.text }}
        >
          {block.text}
        </Typography>
      );
    case AiAnswerBlockType.step:
      return (
        <MarkedLine
          block={block}
          colors={colors}
          markerHeight={r(20)}
          markerSx={{
            minWidth: r(20),
            px: w(4),
            boxSizing: 'border-box',
            borderRadius: r(10),
            bgcolor: alpha(colors.accent, 0.16),
            color: colors.accent,
            fontSize: sp(12),
            fontWeight: 700,
            lineHeight: 1,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {block.marker}
        </MarkedLine>
      );
    case AiAnswerBlockType.bullet:
      return (
        <MarkedLine block={block} colors={colors} markerHeight={r(6)} markerSx={{ width: r(6), borderRadius: '50%', bgcolor: colors.accent }} />
      );
    case AiAnswerBlockType.finalAnswer:
    case AiAnswerBlockType.formula:
      return <BoxedText block={block} colors={colors} />;
    case AiAnswerBlockType.paragraph:
    default:
      return (
        <Typography component="p" data-block-type={block.type} sx={{ ...bodyText, color: colors.text }}>
          {block.text}
        </Typography>
      );
  }
}

/** A step or bullet: its marker before the text, centred on the first line (14 × 1.7 units high). */
function MarkedLine({
  block,
  colors,
  markerHeight,
  markerSx,
  children,
}: {
  block: AiAnswerBlock;
  colors: BlockColors;
  markerHeight: string;
  markerSx: Record<string, string | number>;
  children?: ReactNode;
}) {
  return (
    <Box data-block-type={block.type} sx={{ display: 'flex', alignItems: 'flex-start', gap: w(8) }}>
      <Box aria-hidden sx={{ flex: 'none', height: markerHeight, mt: `calc((${sp(14)} * 1.7 - ${markerHeight}) / 2)`, ...markerSx }}>
        {children}
      </Box>
      <Typography component="p" sx={{ ...bodyText, flex: 1, minWidth: 0, color: colors.text }}>
        {block.text}
      </Typography>
    </Box>
  );
}

/** The final answer or a formula: the text in a full-width tinted box, the answer's in the accent. */
function BoxedText({ block, colors }: { block: AiAnswerBlock; colors: BlockColors }) {
  const { fontWeight, lineHeight, ...box } =
    block.type === AiAnswerBlockType.finalAnswer
      ? {
          py: h(10),
          borderRadius: r(12),
          bgcolor: alpha(colors.accent, 0.12),
          border: `1px solid ${alpha(colors.accent, 0.28)}`,
          fontWeight: 700,
          lineHeight: bodyText.lineHeight,
        }
      : { py: h(8), borderRadius: r(10), bgcolor: 'rgba(0, 0, 0, 0.04)', fontWeight: 600, lineHeight: 1.6 };
  return (
    <Box data-block-type={block.type} sx={{ width: '100%', boxSizing: 'border-box', px: w(12), ...box }}>
      <Typography component="p" sx={{ ...bodyText, fontWeight, lineHeight, color: colors.text }}>
        {block.text}
      </Typography>
    </Box>
  );
}
