// The first route: the product's mark while start-up settles.
import { useTranslation } from 'react-i18next';

export function SplashScreen() {
  const { t } = useTranslation();
  return (
    <main
      data-testid="splash"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        background: '#FFFFFF',
      }}
    >
      <img src="./assets/logo/logono.png" alt="" width={120} height={120} />
      <h1 style={{ margin: 0, fontFamily: 'Cairo, sans-serif', fontWeight: 800, color: '#6B3F1F' }}>
        {t('app_name_ar')}
      </h1>
    </main>
  );
}
