// The wrong book's whole views: an empty book, and a search that finds nothing.
import BookmarkBorderIcon from '@mui/icons-material/BookmarkBorder';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import type { SvgIconComponent } from '@mui/icons-material';
import { Box } from '@mui/material';
import { r, sp } from '../../core/theme/screen_util';
import { CenteredNotice } from '../../core/widgets/centered_notice';

/**
 * Common layout of both views: a coloured tile around the icon, handed to the centred notice with
 * a title and a message. The null action means that neither view offers a button of its own.
 */
function WrongBookNotice({
  Icon,
  color,
  background,
  title,
  message,
}: {
  /**
   * The component itself rather than an element, so that it is created inside the tile, whose svg
   * rule sets its size.
   */
  Icon: SvgIconComponent;
  color: string;
  background: string;
  title: string;
  message: string;
}) {
  const tile = (
    <Box
      sx={{
        width: r(72),
        height: r(72),
        borderRadius: r(20),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color,
        backgroundColor: background,
        '& svg': { fontSize: sp(36) },
      }}
    >
      <Icon />
    </Box>
  );
  return <CenteredNotice icon={tile} title={title} message={message} action={null} />;
}

/**
 * Meant for a book without any rows, whatever the filters are.
 */
export function EmptyWrongBook() {
  return (
    <WrongBookNotice
      Icon={BookmarkBorderIcon}
      color="#A0A7B4"
      background="#F0F2F5"
      title="错题本还是空的"
      message="在解析页点击“加入错题本”后，这里会显示需要重点回顾的题目。"
    />
  );
}

/**
 * Meant for a book that has rows of which the search and the filters leave none; the message
 * therefore suggests changing them.
 */
export function FilteredWrongBookView() {
  return (
    <WrongBookNotice Icon={SearchOffIcon} color="#4776F0" background="#EFF3FF" title="没有匹配的错题" message="换个关键词、掌握状态或时间范围试试。" />
  );
}
