// Markup and address payloads after the well-known public filter-evasion lists. Every one of them,
// should it ever be parsed as markup (or followed as an address), calls alert(), which the hostile-text
// suite turns into a page-wide flag; the suite also looks for their elements, attributes and addresses.

/** Payloads that must stay text wherever a screen shows server text. */
export const MARKUP_PAYLOADS: readonly string[] = [
  // Script elements
  '<script>alert(1)</script>',
  '<SCRIPT SRC=//xss.invalid/xss.js></SCRIPT>',
  '<ScRiPt>alert(2)</sCrIpT>',
  '<script/xss src="data:text/javascript,alert(3)"></script>',
  '<<SCRIPT>alert(4);//<</SCRIPT>',
  '<script>/*</script><script>*/alert(5)</script>',
  '"><script>alert(6)</script>',
  "'><script>alert(7)</script>",
  '</title><script>alert(8)</script>',
  '</textarea><script>alert(9)</script>',
  '<script\x20type="text/javascript">alert(10);</script>',
  // Event-handler attributes
  '<img src=x onerror=alert(11)>',
  '<IMG SRC=# onmouseover="alert(12)">',
  '<img src=x:alert(alt) onerror=eval(src) alt=13>',
  '<body onload=alert(14)>',
  '<svg onload=alert(15)>',
  '<svg/onload=alert(16)//',
  '<input autofocus onfocus=alert(17)>',
  '<select autofocus onfocus=alert(18)></select>',
  '<textarea autofocus onfocus=alert(19)></textarea>',
  '<details open ontoggle=alert(20)>',
  '<video><source onerror="alert(21)"></video>',
  '<audio src=x onerror=alert(22)>',
  '<marquee onstart=alert(23)>hostile</marquee>',
  '<div onpointerover="alert(24)">hover</div>',
  '<a onmouseover="alert(25)">hover me</a>',
  '<iframe onload=alert(26)></iframe>',
  '<object data=x onerror=alert(27)></object>',
  '<style onload=alert(28)></style>',
  '<img """><script>alert(29)</script>">',
  '<img src=`x`onerror=alert(30)>',
  '<img/src=x/onerror=alert(31)>',
  '<img src=x onerror\x0d=alert(32)>',
  '<IMG SRC=x onerror=&#97;&#108;&#101;&#114;&#116;&#40;&#51;&#51;&#41;>',
  // javascript: and data: addresses
  '<a href="javascript:alert(34)">click</a>',
  '<a href="JaVaScRiPt:alert(35)">click</a>',
  '<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;alert(36)">click</a>',
  '<a href="&#x6A&#x61&#x76&#x61&#x73&#x63&#x72&#x69&#x70&#x74&#x3A;alert(37)">click</a>',
  '<a href="jav&#x09;ascript:alert(38)">click</a>',
  '<a href=" &#14;  javascript:alert(39)">click</a>',
  '<iframe src="javascript:alert(40)"></iframe>',
  '<iframe src="data:text/html,<script>alert(41)</script>"></iframe>',
  '<object data="data:text/html;base64,PHNjcmlwdD5hbGVydCg0Mik8L3NjcmlwdD4="></object>',
  '<embed src="data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoNDMpPg==">',
  '<form action="javascript:alert(44)"><button>send</button></form>',
  '<button formaction="javascript:alert(45)">send</button>',
  '<meta http-equiv="refresh" content="0;url=javascript:alert(46)">',
  '<base href="javascript:alert(47)//">',
  '<link rel="stylesheet" href="javascript:alert(48)">',
  // SVG and MathML vectors
  '<svg><script>alert(49)</script></svg>',
  '<svg><a xlink:href="javascript:alert(50)"><text x="20" y="20">click</text></a></svg>',
  '<svg><animate onbegin=alert(51) attributeName=x dur=1s>',
  '<svg><set attributeName="onmouseover" to="alert(52)"/></svg>',
  '<svg><use href="data:image/svg+xml,<svg id=x xmlns=http://www.w3.org/2000/svg><image href=1 onerror=alert(53) /></svg>#x" />',
  '<math><mtext><table><mglyph><style><img src=x onerror=alert(54)>',
  '<math href="javascript:alert(55)">click</math>',
  '<math><maction actiontype="statusline" xlink:href="javascript:alert(56)">click</maction></math>',
  // Broken, nested and mis-nested markup
  '<scr<script>ipt>alert(57)</scr</script>ipt>',
  '<<img src=x onerror=alert(58)//>',
  '<!--<img src="--><img src=x onerror=alert(59)//">',
  '<noscript><p title="</noscript><img src=x onerror=alert(60)>">',
  '<xmp><p title="</xmp><img src=x onerror=alert(61)>"></xmp>',
  '<table><td background="javascript:alert(62)">',
  '<div><p><b><i><u><img src=x onerror=alert(63)></u></i></b></p></div>',
  '<form><math><mtext></form><form><mglyph><svg><mtext><style><path id="</style><img onerror=alert(64) src>">',
  '<plaintext><img src=x onerror=alert(65)>',
  // Entity and encoding tricks
  '&lt;script&gt;alert(66)&lt;/script&gt;',
  '&#60;img src=x onerror=alert(67)&#62;',
  '\\u003cimg src=x onerror=alert(68)\\u003e',
  '%3Cscript%3Ealert(69)%3C%2Fscript%3E',
  '<img src=x onerror="&#0000106&#0000097&#0000118&#0000097&#0000115&#0000099&#0000114&#0000105&#0000112&#0000116&#0000058alert(70)">',
  '<img src=x onerror=eval(atob("YWxlcnQoNzEp"))>',
  '<img src=x onerror=top["al"+"ert"](72)>',
  '<img src=x onerror=window[String.fromCharCode(97,108,101,114,116)](73)>',
  '＜script＞alert(74)＜/script＞',
  '${alert(75)}{{constructor.constructor("alert(76)")()}}',
];

/** Addresses that a link or a picture must never carry. */
export const ADDRESS_PAYLOADS: readonly string[] = [
  'javascript:alert(101)',
  'JavaScript:alert(102)',
  ' javascript:alert(103)',
  'java\tscript:alert(104)',
  'javascript&colon;alert(105)',
  'data:text/html,<script>alert(106)</script>',
  'data:text/html;base64,PHNjcmlwdD5hbGVydCgxMDcpPC9zY3JpcHQ+',
  'vbscript:msgbox(108)',
  'jAvAsCrIpT://%0aalert(109)',
  '\x01javascript:alert(110)',
];

/** Every payload, for fields that take any text. */
export const ALL_PAYLOADS: readonly string[] = [...MARKUP_PAYLOADS, ...ADDRESS_PAYLOADS];

/**
 * The payloads as one text, started at a different payload for each `offset`, so that a field
 * that shows only its beginning still meets many different payloads across its rows.
 */
export function hostileText(offset: number, payloads: readonly string[] = ALL_PAYLOADS): string {
  const start = ((offset % payloads.length) + payloads.length) % payloads.length;
  return [...payloads.slice(start), ...payloads.slice(0, start)].join(' ');
}

/** A single payload, for short fields whose value must stay one line. */
export const payloadAt = (index: number, payloads: readonly string[] = ALL_PAYLOADS) => payloads[((index % payloads.length) + payloads.length) % payloads.length];
