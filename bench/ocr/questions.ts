// The benchmark's question photos: what each shows (the truth its reading is
// measured against) and how it was "photographed". make_fixtures renders
// them; run reads the truth from here too.

export interface PhotoLook {
  /** Upright size in device pixels; the page is rendered at this size. */
  readonly width: number;
  readonly height: number;
  /** EXIF orientation stored with the file (1 = none): the pixels are turned so it makes them upright. */
  readonly orientation: 1 | 3 | 6 | 8;
  /** Paper and ink grey levels; close together means low contrast. */
  readonly paper: number;
  readonly ink: number;
  /** Darkest point of a shadow falling across the page, 0–1 (0 = even light). */
  readonly shadow: number;
  /** A soft-edged shadow of the phone and hand over the lower right of the page, 0–1 (absent when 0 or missing). */
  readonly handShadow?: number;
  /** Paper grain: blotches a few pixels across and dark fibres, in grey levels (absent when 0 or missing). */
  readonly paperGrain?: number;
  /** Standard deviation of the sensor grain, in grey levels. */
  readonly grain: number;
  /** Focus blur in CSS pixels. */
  readonly blur: number;
  /** Page not quite square to the camera, in degrees. */
  readonly skew: number;
  readonly jpegQuality: number;
}

export interface BenchQuestion {
  readonly id: string;
  /** Lines as printed; also the truth (whitespace is ignored when comparing). */
  readonly text: string;
  readonly look: PhotoLook;
}

const PHONE_12MP = { width: 3000, height: 4000 } as const;
const PHONE_SMALL = { width: 1080, height: 1440 } as const;

const plain = { orientation: 1, paper: 236, ink: 30, shadow: 0, grain: 4, blur: 0, skew: 0, jpegQuality: 90 } as const;

export const BENCH_QUESTIONS: readonly BenchQuestion[] = [
  {
    id: 'q01_clean_small',
    text: '已知函数f(x)=2x+1，若f(a)=5，求实数a的值。',
    look: { ...plain, ...PHONE_SMALL },
  },
  {
    id: 'q02_exif6_12mp',
    text: '已知等差数列{an}的首项a1=2，公差d=3，求该数列的前10项和S10。',
    look: { ...plain, ...PHONE_12MP, orientation: 6, grain: 10 },
  },
  {
    id: 'q03_low_contrast',
    text: '设集合A={1,2,3}，B={2,3,4}，则A∩B=\nA.{1,2}\nB.{2,3}\nC.{3,4}\nD.{1,4}',
    look: { ...plain, ...PHONE_SMALL, paper: 178, ink: 112, grain: 6 },
  },
  {
    id: 'q04_shadow_12mp',
    text: '在△ABC中，角A，B，C所对的边分别为a，b，c，已知a=3，b=4，C=60°，求边c的长。',
    look: { ...plain, ...PHONE_12MP, shadow: 0.5, grain: 8 },
  },
  {
    id: 'q05_exif8_blur',
    text: '若复数z满足(1+i)z=2i，则z的虚部为\nA.1\nB.-1\nC.i\nD.-i',
    look: { ...plain, ...PHONE_SMALL, orientation: 8, grain: 12, blur: 0.8 },
  },
  {
    id: 'q06_exif3_dim_12mp',
    text: '已知圆C的圆心为(2,1)，半径为3，求圆C的标准方程。',
    look: { ...plain, ...PHONE_12MP, orientation: 3, paper: 190, ink: 70, shadow: 0.35, grain: 8 },
  },
  {
    id: 'q07_skewed',
    text: '某班有男生20人，女生30人，从中随机抽取1人，求抽到女生的概率。',
    look: { ...plain, ...PHONE_SMALL, skew: 1.5, grain: 10, shadow: 0.3 },
  },
  {
    id: 'q08_grain_shadow_12mp',
    text: '解不等式|2x-1|<3，并写出它的解集。',
    look: { ...plain, ...PHONE_12MP, shadow: 0.55, grain: 24 },
  },
  {
    id: 'q09_exif6_dim',
    text: '已知向量a=(1,2)，b=(3,-1)，求a·b的值。',
    look: { ...plain, ...PHONE_SMALL, orientation: 6, paper: 185, ink: 95, grain: 12 },
  },
  {
    id: 'q10_skew_blur_12mp',
    text: '计算：sin30°+cos60°+tan45°的值为\nA.1\nB.2\nC.3\nD.4',
    look: { ...plain, ...PHONE_12MP, skew: -1, blur: 1, grain: 8 },
  },
  {
    id: 'q11_landscape',
    text: '函数f(x)=lg(x-1)+√(4-x)的定义域是\nA.(1,4]  B.[1,4]  C.(1,4)  D.[1,4)',
    look: { ...plain, width: 1440, height: 1080, grain: 8, shadow: 0.25 },
  },
  {
    // A whole page photographed at 12 MP: coarse paper, a shadow, the question a small part of it.
    id: 'q12_page_grain_12mp',
    text: '已知函数f(x)=x²-4x+3，\n(1)求函数f(x)的单调递增区间；\n(2)若x∈[0,3]，求函数f(x)的最大值和最小值，并写出取得最值时x的值。',
    look: { ...plain, ...PHONE_12MP, paper: 222, shadow: 0.4, grain: 14, paperGrain: 18 },
  },
  {
    id: 'q13_hand_shadow_12mp',
    text: '已知数列{an}满足a1=1，an+1=2an+1，\n求证：数列{an+1}是等比数列，并求数列{an}的通项公式。',
    look: { ...plain, ...PHONE_12MP, orientation: 6, paper: 214, shadow: 0.2, handShadow: 0.55, grain: 12, paperGrain: 14 },
  },
];

export const FIXTURE_DIR = new URL('./fixtures/', import.meta.url);
export const MANIFEST_NAME = 'manifest.json';

/** A rectangle on the upright photo, in pixels. */
export interface QuestionBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** One generated photo, as listed in fixtures/manifest.json. */
export interface FixtureEntry {
  readonly id: string;
  readonly file: string;
  readonly truth: string;
  /** Stored (pre-orientation) size. */
  readonly storedWidth: number;
  readonly storedHeight: number;
  readonly orientation: number;
  readonly bytes: number;
  /** The printed question on the upright photo: what a student frames in the cropper. */
  readonly questionBox: QuestionBox;
}
