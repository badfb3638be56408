// Placeholder until the full tables land: only the keys the API client needs.
export class Translation {
  static get keys(): Record<'en' | 'ar', Record<string, string>> {
    return {
      en: {
        server_unreachable: 'Could not reach the server',
        server_error: 'Server error',
        connection_timeout: 'Connection timed out',
        network_error: 'Network error',
        request_failed: 'Request failed',
      },
      ar: {
        server_unreachable: 'تعذّر الاتصال بالخادم',
        server_error: 'خطأ في الخادم',
        connection_timeout: 'انتهت مهلة الاتصال',
        network_error: 'خطأ في الشبكة',
        request_failed: 'فشل الطلب',
      },
    };
  }
}
