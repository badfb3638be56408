// Shown instead of a blank page when start-up cannot finish (a store that will not open, or
// an invalid configuration). The language is not known yet, so it speaks both.
export function StartupFailure({ error }: { error: unknown }) {
  const detail = error instanceof Error ? error.message : String(error);
  return (
    <main
      role="alert"
      data-testid="startup-failure"
      style={{
        minHeight: '100vh',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: 12,
        padding: 24,
        boxSizing: 'border-box',
        fontFamily: 'Cairo, system-ui, sans-serif',
        color: '#1F140E',
        background: '#FFFFFF',
        textAlign: 'center',
      }}
    >
      <h1 lang="ar" dir="rtl" style={{ margin: 0, fontSize: 20, color: '#B3261E' }}>
        تعذّر تشغيل التطبيق
      </h1>
      <p lang="ar" dir="rtl" style={{ margin: 0 }}>
        أغلق التطبيق وافتحه من جديد. إن تكرر ذلك فتأكد من وجود مساحة كافية على الجهاز.
      </p>
      <h1 lang="en" dir="ltr" style={{ margin: '16px 0 0', fontSize: 20, color: '#B3261E' }}>
        The app could not start
      </h1>
      <p lang="en" dir="ltr" style={{ margin: 0 }}>
        Close the app and open it again. If this keeps happening, check that the device has free
        storage.
      </p>
      <pre
        dir="ltr"
        style={{ margin: '16px 0 0', whiteSpace: 'pre-wrap', fontSize: 12, color: '#7C5D44' }}
      >
        {detail}
      </pre>
    </main>
  );
}
