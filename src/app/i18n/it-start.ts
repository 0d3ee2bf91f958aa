/**
 * The Italian texts of the first screen (the canteen list, its bar, tabs and side menu, its load
 * states and alerts): part of the first chunk. The other screens' texts are in `it-rest.ts`,
 * fetched before any of those screens is shown (see `loadItalian`). Together they are `IT`.
 */
export const IT_START = {
  nav: {
    map: 'Mappa',
    list: 'Lista Mense',
    rates: 'Tariffe',
    news: 'News',
    faq: 'Faq',
    radio: 'Dovurovezide',
    agency: 'Zuroz',
    share: 'Condividi',
    feedback: 'Invia feedback',
    preferences: 'Le mie preferenze',
    dishes: 'I miei piatti',
    privacy: 'Privacy',
  },
  shell: {
    banner: 'Roriroz, le mense ZUROZ',
    openMenu: 'Apri il menu',
    logo: 'Logo ZUROZ',
    shareMessage:
      'Roriroz è la prima applicazione ZUROZ dedicata al servizio di ristorazione universitaria',
    shareSubject: 'RoriROZ ZUROZ',
    linkCopied: 'Link copiato negli appunti',
  },
  push: {
    // The Android notification channel of the news, as the phone's settings name it.
    newsChannel: 'Notizie',
  },
  load: {
    loading: 'Caricamento in corso...',
    failed: 'Impossibile caricare i dati.',
    menuFailed: 'Impossibile caricare il menù.',
    retry: 'Riprova',
    updated: 'Dati aggiornati al {{day}} alle {{time}}',
  },
  alert: {
    ok: 'OK',
    error: 'Errore',
    offlineHeader: 'Connettiti a Internet',
    offlineMessage: 'Sei offline. Verifica la connessione dati e riprova.',
    unavailableHeader: 'Servizio non disponibile',
    unavailableMessage: 'Il servizio non risponde. Riprova tra qualche minuto.',
    tooManyHeader: 'Troppe richieste',
    tooManyMessage: 'Hai fatto troppe richieste: riprova tra qualche minuto.',
    rejectedHeader: 'Richiesta non accettata',
    rejectedMessage: 'Il servizio non ha accettato la richiesta.',
    showingSaved: 'Sei offline: mostro i dati salvati.',
    conflict:
      "Un altro utente ha effettuato l'operazione prima di te. Esci e rientra per vedere le modifiche.",
    updateHeader: 'Attenzione!',
    updateMessage:
      'È stato rilasciato un importante aggiornamento. Scarica la nuova versione per usufruire dei nuovi fix e funzionalità.',
  },
  canteens: {
    search: 'Cerca una mensa',
    nearest: 'Più vicine',
    noMatch: 'Nessuna mensa trovata',
    empty: 'Nessuna mensa disponibile',
    locationRefused: 'Accesso alla posizione negato: le mense restano nell’ordine di prima.',
    locationUnavailable: 'Posizione non disponibile: le mense restano nell’ordine di prima.',
    star: 'Aggiungi {{name}} ai preferiti',
    lunven: 'Lun - Ven',
    sab: 'Sab',
    dom: 'Dom',
  },
  status: {
    closesAt: 'Aperta ora · chiude alle {{time}}',
    closesIn: 'Aperta ora · chiude tra {{minutes}} min',
    opensAt: 'Chiusa · apre alle {{time}}',
    reopensTomorrow: 'Chiusa · riapre domani alle {{time}}',
    reopensOn: 'Chiusa · riapre {{day}} alle {{time}}',
    closed: 'Chiusa',
    closedToday: 'Chiusa oggi · {{reason}}',
    tomorrowClosed: 'Domani chiusa',
    tomorrowClosedLunch: 'Domani chiusa a pranzo',
    tomorrowClosedDinner: 'Domani chiusa a cena',
    because: '{{text}} · {{reason}}',
  },
} as const;
