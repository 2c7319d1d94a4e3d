// The user agreement and the privacy policy, as HTML fragments and as pages of their own.
export const AGREEMENT_HTML = `<h2>Lumeno 用户服务协议</h2>
<p>欢迎使用 Lumeno。Lumeno 是面向中国大陆在校大学生的真实社交平台。注册即表示你同意本协议。</p>
<h3>一、账号</h3>
<p>你应使用本人的中国大陆手机号注册，并如实填写姓名、学校与学号等资料。资料经审核通过后方可使用全部功能。</p>
<h3>二、行为规范</h3>
<p>不得发布违法违规、色情低俗、谣言、广告、骚扰或侵犯他人权益的内容。违反规范的账号可能被限制发布、评论或聊天。</p>
<h3>三、内容</h3>
<p>你发布的文字、图片、视频和语音由你负责；你授权 Lumeno 为提供服务而存储和展示这些内容。</p>
<h3>四、举报与处理</h3>
<p>你可以举报违规的用户、动态和评论，处理结果将通过系统消息通知你。</p>
<h3>五、其他</h3>
<p>本协议可能随服务调整而更新，更新后会在应用内提示。</p>`

/**
 * Has no `html` or `body` tags of its own, so the same text can be sent as rich text or wrapped by
 * `agreementPage`.
 */
export const PRIVACY_HTML = `<h2>Lumeno 隐私政策</h2>
<p>我们重视你的隐私。本政策说明我们收集哪些信息、如何使用以及你的权利。</p>
<h3>一、我们收集的信息</h3>
<ul><li>手机号：用于注册、登录和找回密码。</li><li>个人资料：头像、姓名、性别、出生日期、学校、入学年份、学号、家乡、身高和爱好。</li>
<li>位置：用于显示你所在城市的动态和距离，仅保存城市和大致坐标。</li><li>通讯录：仅在你开启“推荐手机联系人”后上传，用于推荐你认识的人。</li></ul>
<h3>二、信息的使用</h3>
<p>以上信息仅用于提供和改进服务，不会出售给任何第三方。密码经过单向加密保存。</p>
<h3>三、你的权利</h3>
<p>你可以随时修改个人资料、关闭通讯录推荐、设置推荐范围，或将他人加入黑名单。</p>`

/**
 * Puts a fragment into a complete page with inline styles, so it loads no other file. Both
 * arguments enter the markup unchanged and must already be valid HTML.
 */
export function agreementPage(title: string, body: string): string {
  // The viewport tag makes a phone lay the text out at its own width instead of shrinking a
  // desktop-wide page.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${title}</title><style>body{font:15px/1.7 system-ui,sans-serif;margin:16px;color:#333}h2{font-size:18px}h3{font-size:16px}</style></head>
<body>${body}</body></html>`
}
