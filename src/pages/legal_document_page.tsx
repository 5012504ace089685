// The privacy policy and the user agreement, built into the app so they can
// be read before signing up and without a connection.
import { Box, Typography } from '@mui/material';
import type { LegalDocumentPageProps } from '../app/route_args';
import { LegalDocumentType } from '../app/route_args';
import { r, sp, w } from '../core/theme/screen_util';
import { PageScaffold } from '../core/widgets/page_scaffold';
import { LEGAL_VERSION } from '../widgets/minor_consent_gate';

/**
 * Neither string is only display text: the title is also the React key and the accessible name of
 * its card, and a paragraph's text is its own key. Titles must therefore differ within a document,
 * and paragraphs within a section.
 */
interface LegalSectionData {
  readonly title: string;
  readonly paragraphs: readonly string[];
}

interface LegalDocument {
  readonly title: string;
  readonly intro: string;
  /**
   * Printed as it stands after the 更新日期 label. No date formatting is applied, so the string must
   * already be readable.
   */
  readonly updatedAt: string;
  readonly sections: readonly LegalSectionData[];
}

/**
 * Used by both documents. The page test looks for this name in the first section of each, so that
 * section has to keep it.
 */
const PRODUCT = 'Lunvik数学';
const COMPANY = 'Brevane网络科技有限公司';
const WEB_DOMAIN = 'lunvik-math.cn';
/**
 * Goes into paragraphs that are rendered as plain text, so the reader sees the address but gets no
 * clickable link.
 */
const WEB_FEEDBACK = 'https://www.lunvik-math.cn/feedback';

/**
 * Section order carries meaning: the sections on user rights and on minors refer back to the
 * feedback entry "above" (上述反馈入口), which the first section introduces. The periods and limits
 * named in the text are wording only; editing them here changes what is shown and nothing else.
 * The page test pins the headings, their order and the paragraph counts 2, 3, 2, 2, 2, 4, 3.
 */
const PRIVACY_POLICY: LegalDocument = {
  title: '隐私政策',
  intro: `运营主体：${COMPANY}。我们只围绕学习、OCR、AI 解题、错题复盘、反馈和服务安全处理必要信息。第一阶段免费内测不开放支付。`,
  updatedAt: LEGAL_VERSION,
  sections: [
    {
      title: '运营主体与联系',
      paragraphs: [
        `${PRODUCT}由${COMPANY}运营，产品网站的注册域名为 ${WEB_DOMAIN}。`,
        `如对本政策有疑问，或需要提出个人信息相关请求，请通过 App 内“我的—意见反馈”或网页反馈入口（${WEB_FEEDBACK}）联系我们。`,
      ],
    },
    {
      title: '我们收集的信息',
      paragraphs: [
        '注册和登录时，我们处理你的邮箱、昵称、密码哈希值、用户 ID 和登录时间；我们不保存密码明文。以游客模式使用时，学习记录和设置主要保存在你的设备上。',
        '你主动提交题目时，我们处理题目照片、裁剪后的图片、OCR 识别文本、解答内容、关联的知识点以及错题复盘状态。',
        '你提交反馈时，我们处理问题描述、你留下的联系方式、设备与版本信息，以及你选择附上的截图；上传截图前请先裁掉与问题无关的个人信息。',
      ],
    },
    {
      title: '我们如何使用信息',
      paragraphs: [
        '上述信息仅用于登录、题目识别、AI 解题、练习记录、错题复盘、估算分数、排查你反馈的问题以及保障服务安全。',
        'AI 解答、OCR 识别结果和估算分数都是学习辅助，可能出现错误，请自行核对题干、关键步骤和最终答案等关键内容。',
      ],
    },
    {
      title: '权限与第三方服务',
      paragraphs: [
        '只有在你拍照或从相册选图时，我们才使用相机或相册权限；通知权限只用于学习提醒和错题复盘提醒。',
        '你提交的题目文本或图片会发送到本产品的后端服务，并可能由已配置的 AI 或 OCR 服务处理；我们只发送实现该功能所必需的内容。',
      ],
    },
    {
      title: '保存期限与安全措施',
      paragraphs: [
        '账号和云端数据保存在受控的数据库中，反馈截图保存在受控的附件存储中；截图最长保存 90 天，到期后删除，不含截图的反馈记录继续保留。我们采用 HTTPS 传输、访问控制、密码哈希、频率限制、最小权限、日志审计和数据备份等措施保护你的信息。',
        '我们只在实现目的所必需的期限内保存信息；目的已经实现、账号已注销或你依法提出请求时，我们将删除或匿名化处理相关信息，法律法规另有规定的除外。',
      ],
    },
    {
      title: '用户权利与账号删除',
      paragraphs: [
        '你可以随时停止上传内容、关闭通知或退出登录，也可以通过上述反馈入口申请查阅、更正或删除你的信息、删除反馈截图或注销账号；提交时请以“个人信息请求”或“账号删除申请”开头。',
        '我们会以最少必要的方式核验你的身份，例如登录状态、注册邮箱、用户 ID、反馈编号或近期使用情况；我们绝不会要求你提供密码、支付密码或完整的身份证照片。',
        '我们会在收到请求后 5 个工作日内确认受理，并通常在核验通过后 15 个工作日内处理完毕；法律法规要求保存的数据，我们仅作存储并采取保护措施，不再作其他处理。',
        '请不要上传身份证件、人脸照片、住址、通讯录、聊天记录或其他与学习无关的敏感信息。',
      ],
    },
    {
      title: '未成年人保护',
      paragraphs: [
        '未满 18 周岁的用户应在监护人指导下使用本产品；不满 14 周岁儿童的个人信息属于敏感个人信息。',
        '不满 14 周岁的儿童不应自行注册、上传照片、使用 AI 或 OCR 功能或提交带截图的反馈，须由已阅读并同意本政策的监护人陪同使用。',
        '监护人可以通过上述反馈入口申请查阅、更正或删除未成年人的账号、学习记录、照片和截图。',
      ],
    },
  ],
};

/**
 * Nine sections of two paragraphs, a shape the page test checks exactly. In the free-trial section
 * the second paragraph speaks of the arrangement "above" (上述安排), so it must stay after the first.
 * The acceptance section cites the other document by its title, so renaming 隐私政策 means changing
 * the wording here as well.
 */
const USER_AGREEMENT: LegalDocument = {
  title: '用户协议',
  intro: `${PRODUCT}是高中数学学习辅助工具，不替代学校教学、教师指导、考试命题或正式成绩评定。`,
  updatedAt: LEGAL_VERSION,
  sections: [
    {
      title: '主体与联系方式',
      paragraphs: [
        `${PRODUCT}由${COMPANY}运营，产品网站的注册域名为 ${WEB_DOMAIN}。`,
        `如对本协议有疑问或需要提出相关请求，请通过 App 内“我的—意见反馈”或网页反馈入口（${WEB_FEEDBACK}）联系我们。`,
      ],
    },
    {
      title: '协议接受与未成年人使用',
      paragraphs: [
        '注册前，你须阅读并主动勾选同意本协议和《隐私政策》；系统会记录你同意的协议版本、同意时间以及年龄或监护人确认情况。',
        '你确认本人已满 14 周岁；未满 14 周岁的，须由已阅读并同意本协议的监护人陪同使用。',
      ],
    },
    {
      title: '服务内容',
      paragraphs: [
        '本产品提供拍照录题、OCR 识别、AI 解题、追问讲解、专项练习、错题复盘、诊断练习、学习统计和估算分数等功能。',
        '第一阶段全部学习功能免费；需要长期保存或跨设备同步的功能，可能需要登录后使用。',
      ],
    },
    {
      title: '账号使用',
      paragraphs: [
        '你应提供合法、真实、有效的信息，妥善保管账号、密码和设备，不得出租、出借、转让账号，也不得冒用他人身份。',
        '如发现账号被盗用或滥用，请通过反馈入口告知我们；核验账号归属时，我们只要求最少必要的信息，绝不索要密码或支付密码。',
      ],
    },
    {
      title: 'AI、OCR 和估算分数',
      paragraphs: [
        'OCR 和 AI 的结果可能错误、不完整或不适合你当前的学习水平，保存或依赖这些内容之前，请你自行核对。',
        '估算分数是根据你当前的学习数据给出的参考区间，不是真实考试或模拟考试成绩，也不构成任何承诺。',
      ],
    },
    {
      title: '用户内容与禁止行为',
      paragraphs: [
        '你上传的图片、文字、答案和反馈应当合法，不得侵犯他人的著作权、隐私权或其他合法权益。',
        '不得利用本产品作弊或组织作弊、买卖答案、滥用 AI 或 OCR 接口、攻击系统、批量注册账号或规避频率限制。',
      ],
    },
    {
      title: '免费内测说明',
      paragraphs: [
        '在当前免费内测阶段，现有学习功能均可免费使用，欢迎你反馈使用体验和改进建议。',
        '如上述安排发生变化，我们会在变化生效前提前公告。',
      ],
    },
    {
      title: '服务变更与责任边界',
      paragraphs: [
        '内测期间，因产品调整、外部服务、网络、安全或法律原因，部分功能可能变更、暂停或终止；严重违反本协议的，我们可能限制或终止提供服务。',
        '因 AI 或 OCR 错误、未经核对的内容、服务中断、设备问题或不可抗力造成的损失，责任依照适用法律确定；你依法享有的权利不受影响。',
      ],
    },
    {
      title: '协议更新与争议处理',
      paragraphs: [
        '本协议有重大更新时，我们会在 App 内、网页或官方网站公告，并在法律要求时再次征得你的同意。',
        '本协议适用中华人民共和国法律；发生争议时，双方应先友好协商，协商不成的，可向有管辖权的人民法院提起诉讼。',
      ],
    },
  ],
};

/**
 * A tinted page colour, against which the white section cards stand out.
 */
const PAGE_BACKGROUND = '#F3F6FB';

/**
 * Needs no loading or error state, because both documents are constants in this module and the
 * first render already has the full text.
 */
export function LegalDocumentPage({ type }: LegalDocumentPageProps) {
  // Anything other than userAgreement shows the privacy policy, so a new document type would land
  // there until it gets its own branch.
  const legal = type === LegalDocumentType.userAgreement ? USER_AGREEMENT : PRIVACY_POLICY;
  // The bottom padding adds the device's safe-area inset to the usual gap, so the last card can
  // scroll clear of a home indicator. Where there is no inset, env() yields 0 and only the gap
  // remains.
  return (
    <PageScaffold testId="legalDocumentPage" title={legal.title} scroll="page" background={PAGE_BACKGROUND}>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: w(12), px: w(16), pt: w(4), pb: `calc(${w(24)} + env(safe-area-inset-bottom))` }}>
        <LegalNotice legal={legal} />
        {legal.sections.map((section) => (
          <LegalSection key={section.title} section={section} />
        ))}
      </Box>
    </PageScaffold>
  );
}

/**
 * Repeats the document title as an h2 below the scaffold's own heading, which puts the h3 section
 * titles one level under it and keeps the outline free of gaps.
 */
function LegalNotice({ legal }: { legal: LegalDocument }) {
  return (
    <Box
      data-testid="legalNotice"
      sx={{ bgcolor: 'rgba(71, 118, 240, 0.08)', borderRadius: r(16), p: w(16), display: 'flex', flexDirection: 'column', gap: w(8) }}
    >
      <Typography component="h2" sx={{ fontSize: sp(20), fontWeight: 800, color: '#1D2430' }}>
        {legal.title}
      </Typography>
      <Typography sx={{ fontSize: sp(14), color: '#5B6475', lineHeight: 1.65 }}>{legal.intro}</Typography>
      <Typography sx={{ fontSize: sp(12), color: '#A0A8B8' }}>更新日期：{legal.updatedAt}</Typography>
    </Box>
  );
}

/**
 * A section element with an accessible name is exposed as a region, so a screen reader user can
 * jump from one part of the document to the next. The title is set to h3 explicitly, since
 * Typography would otherwise render it as another p and the paragraph counts in the page test
 * would be one too high.
 */
function LegalSection({ section }: { section: LegalSectionData }) {
  return (
    <Box
      component="section"
      aria-label={section.title}
      data-testid="legalSection"
      sx={{
        bgcolor: '#FFFFFF',
        borderRadius: r(16),
        border: '1px solid #EEF1F6',
        p: w(16),
        display: 'flex',
        flexDirection: 'column',
        gap: w(8),
      }}
    >
      <Typography component="h3" sx={{ fontSize: sp(16), fontWeight: 700, color: '#1D2430' }}>
        {section.title}
      </Typography>
      {section.paragraphs.map((paragraph) => (
        <Typography key={paragraph} sx={{ fontSize: sp(14), color: '#5B6475', lineHeight: 1.7 }}>
          {paragraph}
        </Typography>
      ))}
    </Box>
  );
}
