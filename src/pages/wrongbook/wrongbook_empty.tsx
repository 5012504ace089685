// The wrong book's whole views: an empty book, and a search that finds nothing.
import BookmarkBorderIcon from '@mui/icons-material/BookmarkBorder';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { r, sp } from '../../core/theme/screen_util';
import { CenteredNotice } from '../../core/widgets/centered_notice';

function IconTile({ color, background, children }: { color: string; background: string; children: ReactNode }) {
  return (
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
      {children}
    </Box>
  );
}

export function EmptyWrongBook() {
  return (
    <CenteredNotice
      icon={
        <IconTile color="#A0A7B4" background="#F0F2F5">
          <BookmarkBorderIcon />
        </IconTile>
      }
      title="错题本还是空的"
      message="在解析页点击“加入错题本”后，这里会显示需要重点回顾的题目。"
      action={null}
    />
  );
}

export function FilteredWrongBookView() {
  return (
    <CenteredNotice
      icon={
        <IconTile color="#4776F0" background="#EFF3FF">
          <SearchOffIcon />
        </IconTile>
      }
      title="没有匹配的错题"
      message="换个关键词、掌握状态或时间范围试试。"
      action={null}
    />
  );
}
