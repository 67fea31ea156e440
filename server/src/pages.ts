const STYLE = `body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;max-width:720px;margin:40px auto;padding:0 20px;line-height:1.6;color:#0e1756}h1{color:#0559d3}h2{margin-top:1.6em}`;

export const PRIVACY_POLICY_HTML = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kirra · Privacy policy · سياسة الخصوصية</title>
<style>${STYLE}</style>
</head>
<body>
<h1>Kirra privacy policy</h1>
<p>Kirra is the driver app of our charging network. This page explains which data we keep and why.</p>
<h2>What we keep</h2>
<ul>
<li>Your account: full name, e-mail address, phone number and a one-way hash of your password.</li>
<li>Your wallet balance in kWh and your charging sessions: charger, time, energy delivered and cost.</li>
<li>The identifier of the devices you sign in from and, if you allow notifications, a push token, so that we can send you security codes and charging updates.</li>
<li>Messages you send to our support desk and problems you report.</li>
</ul>
<h2>What we do with it</h2>
<p>We use this data only to run your account, your charging sessions, your wallet and our support. We do not sell it and we do not share it with advertisers.</p>
<h2>How long we keep it</h2>
<p>As long as your account exists. When you delete your account in the app, your personal data is deleted; records we must keep by law are kept without your name.</p>
<h2>Your rights</h2>
<p>You may ask for a copy of your data, have it corrected or deleted, through the support chat of the app.</p>
<hr>
<section lang="ar" dir="rtl">
<h1>سياسة الخصوصية لتطبيق كيرا</h1>
<p>كيرا هو تطبيق السائقين لشبكة الشحن لدينا. توضّح هذه الصفحة البيانات التي نحتفظ بها وسبب ذلك.</p>
<h2>ما نحتفظ به</h2>
<ul>
<li>حسابك: الاسم الكامل وعنوان البريد الإلكتروني ورقم الهاتف وبصمة أحادية الاتجاه لكلمة المرور.</li>
<li>رصيد محفظتك بالكيلوواط ساعي وجلسات الشحن: الشاحن والوقت والطاقة المسلَّمة والتكلفة.</li>
<li>معرّف الأجهزة التي تسجّل الدخول منها، ورمز الإشعارات إن سمحت بها، لنرسل إليك رموز الأمان وتحديثات الشحن.</li>
<li>الرسائل التي ترسلها إلى فريق الدعم والمشكلات التي تبلّغ عنها.</li>
</ul>
<h2>ما نفعله بها</h2>
<p>نستخدم هذه البيانات فقط لتشغيل حسابك وجلسات الشحن ومحفظتك وخدمة الدعم. لا نبيعها ولا نشاركها مع المعلنين.</p>
<h2>مدة الاحتفاظ بها</h2>
<p>طالما بقي حسابك موجودًا. عند حذف حسابك من التطبيق تُحذف بياناتك الشخصية، وتُحفظ السجلات التي يلزمنا القانون بحفظها دون اسمك.</p>
<h2>حقوقك</h2>
<p>يمكنك طلب نسخة من بياناتك أو تصحيحها أو حذفها عبر محادثة الدعم في التطبيق.</p>
</section>
</body>
</html>
`;

export const ROOT_HTML = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>Kirra local backend</title><style>${STYLE}</style></head>
<body>
<h1>Kirra local backend</h1>
<p>The API is running. No web build is being served: export one (<code>npx expo export --platform web</code>) into the folder named by <code>KIRRA_WEB_DIR</code>.</p>
</body>
</html>
`;
