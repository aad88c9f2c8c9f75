/**
 * The published endpoint catalogue: name → path under "/api".
 * Two names share one path on purpose (`personalCenter` and `postGetUserInfo`).
 */
const publishedApi = {
  sendVerificationCode: '/v1/5b5bdc44796e8',
  register: '/v1/5cad9f63e4f94',
  phonePasswordLogin: '/v1/5c78dbfd977cf',
  phoneVerificationCodeLogin: '/v1/5c78dca45ebc1',
  postUserSocialLogin: '/v1/5d7660a421e69',
  postLoginByWechat: '/v1/5d7757d28d076',
  forgetPassword: '/v1/5caeeba9866aa',
  getShufflingFigure: '/v1/615ffe09bd8d7',
  getHomeList: '/v1/616009ca79f1c',
  getCategoryList: '/v1/6161018f99a50',
  getJournalismInfo: '/v1/6161035a7807a',
  getBusinessOpportunitiesInfo: '/v1/616106cfdbf07',
  collection: '/v1/61613831bd42c',
  personalCenter: '/v1/61613cb19ce6e',
  memberDynamic: '/v1/6163aa27b6807',
  getSystemMsgList: '/v1/5cc56966e9287',
  sendOpportunity: '/v1/61613284119dc',
  sendShortVideo: '/v1/616137e07e8bc',
  userAgreement: '/v1/5d63befcb25d9',
  postGetUserInfo: '/v1/61613cb19ce6e',
  memberuserInfovip: '/v1/61651ed420465',
  memberPurchase: '/v1/616536336f775',
  orderCallback: '/v1/61653e48589d9',
  alipayOrder: '/v1/5d7a088403825',
  weixinOrder: '/v1/5d7868c138418',
  paymentSuccessful: '/v1/6166454d17aa7',
  oldPasswordResetPassword: '/v1/5da9ab4c4c7af',
  verificationCodeVerification: '/v1/5f6db4db8abcf',
  industryField: '/v1/6164ef3de1665',
  personalDataModification: '/v1/5cb54af125f1c',
  bindPhone: '/v1/5d5f4c28b8636',
  feedback: '/v1/5d63ba953ee01',
  submitFeedback: '/v1/5cc3f28296cf0',
  feedbackRecord: '/v1/5cb97ad30ea88',
  mineCollection: '/v1/6163df51e91bc',
  mineSend: '/v1/6163ca797e2f0',
  bussinessDelete: '/v1/6163eaef8d19d',
  zhuxiaoZhanghao: '/v1/61c047abd2b2e',
  lianxiPhone: '/v1/61c0478aaa6bf',
} as const;

/** Endpoints of our own beyond the published catalogue, in the same path form. */
export const extraEndpoints = {
  /** Pays a membership order from the balance with the payment password. */
  balancePayment: '/v1/6a1f3c9d2b7e4',
  /** The reasons offered on the account-cancellation confirmation page. */
  getCancellation: '/v1/61c047b5e2a93',
  /** Ends the caller's session, so the token is dead even if a copy of it survives the device. */
  signOut: '/v1/db2ce25f82891',
  /** Reports a release or a member to the operators. */
  report: '/v1/2a58bd19bbdee',
  /** Hides everything of a member from the caller, silently to that member. */
  blockMember: '/v1/96cb248aab555',
  unblockMember: '/v1/33eb7720c43f0',
  /** One page of the members the caller blocked, last blocked first. */
  blockList: '/v1/e50a200f9c499',
  /** One page of opportunities, enterprises or short videos a query finds, with filters and order. */
  search: '/v1/a49117e39e2d8',
  /** The words members search most, for the search page. */
  popularSearches: '/v1/b1981d8de2ac1',
  /** Saves a search of opportunities: its new matches send the member a platform message. */
  addSearchSubscription: '/v1/ede07a9001d6a',
  /** The member's saved searches. */
  searchSubscriptions: '/v1/c0952a57477ce',
  /** Removes one of the member's saved searches. */
  removeSearchSubscription: '/v1/cf468e4772a60',
} as const;

/** Every service endpoint by name, with its path under "/api". */
export const serviceApi = { ...publishedApi, ...extraEndpoints } as const;

export type EndpointName = keyof typeof serviceApi;

/** The one endpoint the client calls with GET; every other one is a POST. */
export const getEndpoints: ReadonlySet<EndpointName> = new Set<EndpointName>(['feedbackRecord']);

/** Prefix of every endpoint path on the service. */
export const API_PREFIX = '/api';

/**
 * Default path (under "/api") of the update check, a form-encoded POST outside the API client.
 * A setting on both sides: `UPDATE_PATH` on the service, `VITE_UPDATE_PATH` in the client build.
 */
export const UPDATE_CHECK_PATH = '/v1/5f7c1e9a2b3d4';

/** The multipart upload endpoint, outside the catalogue. */
export const UPLOAD_PATH = '/api/v1/5d5fa8984f0c2';

/** What the upload endpoint takes (sizes and kinds of file), public and outside the catalogue. */
export const UPLOAD_LIMITS_PATH = '/api/upload-limits';
