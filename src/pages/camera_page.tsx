// Photo capture: one picture from the camera or the gallery, made upright
// once, framed in the cropper, stored, read on the device, then handed to the
// solution page, which replaces this page.
import CameraAltIcon from '@mui/icons-material/CameraAlt';
import PhotoCameraOutlinedIcon from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import { Box, ButtonBase, CircularProgress, Typography } from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';
import { pageRoute, useNavigator } from '../app/navigator';
import { useSnackBar } from '../app/snack_bar_host';
import { AppColors } from '../app/app_theme';
import { h, r, sp, w } from '../core/theme/screen_util';
import { SolutionPageArgs } from '../models/solution_page_args';
import { ImageTooLargeError, UnreadableImageError, type ImageCodec } from '../platform/image_codec';
import { BrowserImageCodec } from '../platform/image_codec_browser';
import { BrowserImagePicker, type ImagePicker, type ImagePickSource } from '../platform/image_picker';
import { OcrDebugService } from '../services/ocr_debug_service';
import { OcrService, recognizeCameraLocalTextOrEmpty } from '../services/ocr_service';
import { QuestionImageStore } from '../services/question_image_store_mobile';
import {
  cropQuestionImageBytes,
  QuestionRegionSelectorPage,
  type QuestionCropRect,
} from '../services/question_region_cropper_page';
import { focusRingSx } from '../core/widgets/card_button';
import { PageScaffold } from '../core/widgets/page_scaffold';
import { useImageBytes } from '../core/widgets/use_image_bytes';
import { useMountedRef } from '../core/widgets/use_mounted_ref';

/** The picker's size limit: a larger photo is scaled down to fit 4096 × 4096. */
export const QUESTION_PHOTO_MAX_SIDE = 4096;
/**
 * Above what a 200-megapixel phone photo takes as JPEG; a larger file is
 * refused before it is read into memory at all.
 */
export const MAX_PICKED_IMAGE_BYTES = 128 * 1024 * 1024;

export const QUESTION_IMAGE_MEDIA_TYPE = 'image/png';

const CAMERA_BLUE = AppColors.primary;
const GALLERY_GREEN = '#2FB36D';

/** The photo as the cropper gets it: upright PNG bytes and their size. */
export interface NormalizedQuestionImage {
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/**
 * Decodes the picked photo, applies its stored (EXIF) orientation to the
 * pixels, scales it down to fit 4096 × 4096 (while decoding, where the
 * browser can, so a 200-megapixel photo never exists at full size) and
 * encodes it as PNG, which has no orientation tag, so nothing later turns it
 * again. Fails with "无法读取题目图片，请重新拍照或换一张图片" for bytes that are no
 * readable image, and with "图片尺寸过大，请换一张较小的图片或截图后重试" for a
 * picture with more pixels than can be read.
 */
export async function normalizeQuestionImageForSelection(
  bytes: Uint8Array,
  codec: ImageCodec = new BrowserImageCodec(),
): Promise<NormalizedQuestionImage> {
  const upright = await codec.decodeToFit(bytes, QUESTION_PHOTO_MAX_SIDE);
  return { bytes: await codec.encodePng(upright), width: upright.width, height: upright.height };
}

export function buildCameraSolutionArgs(
  cropBytes: Uint8Array,
  storedPath: string,
  text: string,
  source: ImagePickSource,
): SolutionPageArgs {
  return new SolutionPageArgs({
    imageUrl: storedPath,
    imageBytes: cropBytes,
    question: text,
    source: source === 'camera' ? 'camera' : 'gallery',
  });
}

/** The picked file's bytes; an oversized or unreadable file never gets read whole. */
export async function readPickedQuestionImage(file: Blob): Promise<Uint8Array> {
  if (file.size > MAX_PICKED_IMAGE_BYTES) {
    throw new ImageTooLargeError(`picked file of ${file.size} bytes is too large`);
  }
  try {
    return new Uint8Array(await file.arrayBuffer());
  } catch (error) {
    throw new UnreadableImageError(`picked file cannot be read: ${String(error)}`);
  }
}

/** The text a failure shows in a snack bar. */
export function cameraPageErrorMessage(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace(/^Exception: /, '');
}

export interface CameraPageDependencies {
  readonly picker: ImagePicker;
  readonly codec: ImageCodec;
  readonly imageStore: Pick<QuestionImageStore, 'save'>;
  readonly ocrService: Pick<OcrService, 'recognizeText'>;
}

export function createCameraPageDependencies(): CameraPageDependencies {
  const codec = new BrowserImageCodec();
  return {
    picker: new BrowserImagePicker(),
    codec,
    imageStore: new QuestionImageStore(),
    ocrService: new OcrService({ codec, debugSink: new OcrDebugService() }),
  };
}

interface CurrentImage {
  readonly path: string;
  readonly mediaType: string;
}

export interface CameraPageProps {
  /** Collaborators; the browser's own when not given. */
  dependencies?: CameraPageDependencies;
}

export function CameraPage({ dependencies }: CameraPageProps = {}) {
  const navigator = useNavigator();
  const snackBar = useSnackBar();
  const [deps] = useState(() => dependencies ?? createCameraPageDependencies());
  const [currentImage, setCurrentImage] = useState<CurrentImage | null>(null);
  const [previewBytes, setPreviewBytes] = useState<Uint8Array | null>(null);
  const [isProcessing, setIsProcessing] = useState(false);
  const mounted = useMountedRef();
  // From the moment a photo is picked until the run ends; the tiles stay on
  // screen while a large photo is being decoded.
  const running = useRef(false);

  const pickImage = async (source: ImagePickSource) => {
    // The chooser opens only inside the tap, so the picker is asked first.
    const picking = deps.picker.pickImage(source);
    let claimed = false;
    try {
      const file = await picking;
      if (file === null || running.current) return;
      running.current = true;
      claimed = true;
      const normalized = await normalizeQuestionImageForSelection(await readPickedQuestionImage(file), deps.codec);
      if (!mounted.current) return;
      const rect = await navigator.push<QuestionCropRect>(
        pageRoute(
          { name: null },
          () => (
            <QuestionRegionSelectorPage
              imageBytes={normalized.bytes}
              imageWidth={normalized.width}
              imageHeight={normalized.height}
            />
          ),
          { fullscreenDialog: true },
        ),
      );
      if (!rect) return;
      const cropBytes = await cropQuestionImageBytes(normalized.bytes, rect, deps.codec);
      // The store picks the extension from the name: the crop is always PNG.
      const storedPath = await deps.imageStore.save(cropBytes, `${file.name}.png`);
      if (mounted.current) {
        setCurrentImage({ path: storedPath, mediaType: QUESTION_IMAGE_MEDIA_TYPE });
        setPreviewBytes(cropBytes);
        setIsProcessing(true);
      }
      const text = await recognizeCameraLocalTextOrEmpty(storedPath, deps.ocrService);
      if (!mounted.current) return;
      void navigator.pushReplacementNamed('/solution', buildCameraSolutionArgs(cropBytes, storedPath, text, source));
    } catch (error) {
      if (!mounted.current) return;
      snackBar.showSnackBar(cameraPageErrorMessage(error));
    } finally {
      if (claimed) {
        running.current = false;
        if (mounted.current) setIsProcessing(false);
      }
    }
  };

  return (
    <PageScaffold title="拍照录题" scroll="page">
      {isProcessing ? (
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: h(16) }}>
          <CircularProgress />
          <Typography sx={{ fontSize: sp(15), color: AppColors.text }}>正在识别这道题...</Typography>
        </Box>
      ) : (
        <Box sx={{ px: w(20), py: h(16), display: 'flex', flexDirection: 'column', alignItems: 'center', gap: h(20) }}>
          {previewBytes !== null && <QuestionPreview bytes={previewBytes} />}
          <PhotoCameraOutlinedIcon sx={{ fontSize: sp(72), color: AppColors.primary, mt: h(12) }} />
          <Typography sx={{ fontSize: sp(17), fontWeight: 600, color: AppColors.text }}>
            {currentImage === null ? '选择图片来源' : '重新选择题目图片'}
          </Typography>
          <Box sx={{ display: 'flex', gap: w(16), justifyContent: 'center' }}>
            <SourceTile color={CAMERA_BLUE} icon={<CameraAltIcon sx={{ fontSize: sp(40) }} />} label="拍照" onTap={() => void pickImage('camera')} />
            <SourceTile
              color={GALLERY_GREEN}
              icon={<PhotoLibraryIcon sx={{ fontSize: sp(40) }} />}
              label="相册选图"
              onTap={() => void pickImage('gallery')}
            />
          </Box>
        </Box>
      )}
    </PageScaffold>
  );
}

function SourceTile({ color, icon, label, onTap }: { color: string; icon: ReactNode; label: string; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: w(144),
        py: h(24),
        borderRadius: r(16),
        bgcolor: color,
        color: '#fff',
        display: 'flex',
        flexDirection: 'column',
        gap: h(10),
        boxShadow: `0 ${h(4)} ${h(12)} ${AppColors.shadow}`,
        ...focusRingSx,
      }}
    >
      {icon}
      <Typography component="span" sx={{ color: '#fff', fontSize: sp(16), fontWeight: 700 }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

/** The stored crop, full width, 360 units high, filling its card. */
function QuestionPreview({ bytes }: { bytes: Uint8Array }) {
  const imageRef = useRef<HTMLImageElement | null>(null);
  useImageBytes(imageRef, bytes, QUESTION_IMAGE_MEDIA_TYPE);
  return (
    <Box sx={{ width: '100%', height: h(360), borderRadius: r(16), overflow: 'hidden', bgcolor: AppColors.surface }}>
      <img ref={imageRef} alt="题目图片预览" style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
    </Box>
  );
}
