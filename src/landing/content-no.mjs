// Norwegian (bokmål) texts of the landing site.
export default {
  lang: 'no',
  skip: 'Gå til innholdet',
  nav: {
    label: 'Hovedmeny',
    menu: 'Meny',
    sections: [['problem', 'Hvorfor'], ['ecosystem', 'Økosystem'], ['how', 'Slik virker det'], ['packages', 'Pakker']],
    about: 'Om oss',
    hardware: 'Maskinvare',
    lang: 'EN',
    langTitle: 'English version',
    launch: 'Start app',
  },
  footer: {
    brand: 'Et lokalt internett for lokalsamfunn som må holde kontakten når resten av nettet svikter.',
    columns: [
      ['Produkt', [['/pages/landing/index-no#ecosystem', 'Økosystem'], ['/pages/landing/index-no#packages', 'Pakker'], ['/pages/landing/hardware-no', 'Maskinvare'], ['/pages/core/index', 'Start app']]],
      ['Selskap', [['/pages/landing/about-no', 'Om oss'], ['/pages/landing/about-no#values', 'Våre verdier'], ['mail', 'Kontakt']]],
      ['Ressurser', [['/pages/landing/hardware-no#details', 'Tekniske detaljer'], ['/pages/landing/hardware-no#power', 'Strømløsninger'], ['/pages/landing/index-no#installation', 'Installasjon i drift']]],
    ],
  },

  index: {
    title: 'Quelt - Internett når internett er nede',
    description: 'Quelt er et lokalt digitalt økosystem som holder lokalsamfunnet i kontakt når internett, mobilnettet eller skytjenestene svikter.',
    hero: {
      title: 'Internett når internett er nede',
      lines: [
        'Meldinger, samtaler, nyheter, kunnskap og markedsplass på en server i ditt eget lokalsamfunn.',
        'Når fiber, mobilnett eller skytjenester faller ut, fortsetter Quelt å virke.',
      ],
      demo: 'Start app',
      works: 'Se hva som virker',
      statsLabel: 'Quelt i korte trekk',
      stats: [['Lokalt', 'Kjører på stedet'], ['Frakoblet', 'Kunnskapen er tilgjengelig'], ['Krise', 'Sikkerhetsnett for bygda']],
    },
    problem: {
      eyebrow: 'Problemet',
      title: 'Når nettet svikter, blir lokalsamfunnet stille',
      intro: 'Det meste vi bruker hver dag, er avhengig av fjerne datasentre og én sårbar vei dit.',
      cards: [
        { icon: '🌊', title: 'Naturkatastrofer', text: 'Storm, flom og ras river over kabler og master akkurat når folk trenger å nå hverandre.' },
        { icon: '🛡️', title: 'Dataangrep', text: 'Et angrep på en leverandør eller en skytjeneste kan slå ut kommunikasjonen i en hel region.' },
        { icon: '🏝️', title: 'Små samfunn', text: 'Øyer, daler og avsidesliggende steder henger ofte på én forbindelse, og blir reparert sist.' },
        { icon: '🔌', title: 'Strøm- og nettbrudd', text: 'Uten strøm stilner basestasjonene i løpet av timer, og med dem chat, nyheter og betalingsapper.' },
      ],
    },
    ecosystem: {
      eyebrow: 'Plattformen',
      title: 'Et lokalt internett-økosystem',
      intro: 'Én server på stedet gir lokalsamfunnet tjenestene det allerede kjenner, på sitt eget nett.',
      tiers: [
        { icon: '☀️', title: 'Hverdag', text: 'Et sted folk bruker hver dag, så det er kjent når det gjelder.', features: ['Sosial strøm med innlegg og kommentarer', 'Direktemeldinger', 'Lyd- og videosamtaler', 'Lokal markedsplass'] },
        { icon: '🚨', title: 'Krise', text: 'De samme verktøyene bærer lokalsamfunnet gjennom et brudd.', features: ['Virker uten internettforbindelse', 'Varsler til alle medlemmer', 'Samtaler mellom medlemmer lokalt', 'Går på reservestrøm'] },
        { icon: '📚', title: 'Kunnskap', text: 'Det lokalsamfunnet trenger å vite, er tilgjengelig også uten nett.', features: ['Felles bokhylle', 'Kunnskapsbase', 'Lokalhistorisk arkiv', 'Veiledninger lagret på hver enhet'] },
        { icon: '🤖', title: 'KI', text: 'En assistent som kjører på den lokale serveren, ikke i en fjern sky.', features: ['Modeller på stedet', 'Svarene vises mens de skrives', 'Et bibliotek med ferdige spørsmål', 'Ingen data forlater lokalsamfunnet'] },
      ],
    },
    how: {
      eyebrow: 'Robusthet',
      title: 'Slik holder QUELT seg i gang',
      intro: 'Hver del er valgt slik at plattformen fortsetter å virke når noe rundt den stopper.',
      cards: [
        { badge: 'Kjerne', title: 'Lokal server', text: 'Alle tjenester og data ligger på en server i lokalsamfunnet, ikke i noen andres datasenter.' },
        { badge: 'Tilgang', title: 'Lokalt nett', text: 'Medlemmene kobler seg til over Wi-Fi og et lokalt mesh-nett som rekker 5 til 10 km, uten operatør imellom.' },
        { badge: 'Rekkevidde', title: 'Reserveforbindelser', text: 'Finnes det en vei ut, via fiber, radio eller satellitt, bruker Quelt den; finnes den ikke, virker alt lokalt som før.' },
        { badge: 'Strøm', title: 'Reservestrøm', text: 'Batterier, solceller eller andre lokale kilder holder server og nett oppe gjennom lange brudd.' },
        { badge: 'Folk', title: 'Kjent før krisen', text: 'Fordi folk bruker den hver dag, trenger ingen å lære et nytt verktøy midt i en krise.' },
        { badge: 'Kontroll', title: 'Lokalt eierskap', text: 'Lokalsamfunnet eier serveren og dataene sine, og bestemmer selv hvem som drifter dem og hvordan.' },
      ],
    },
    installation: {
      eyebrow: 'I praksis',
      title: 'Installasjon i drift',
      intro: 'Et anlegg i drift viser hvordan en installasjon ser ut i praksis.',
      specs: [['Server', 'Kompakt server med lavt strømforbruk'], ['Nett', 'Wi-Fi og lokalt mesh-nett'], ['Strøm', 'Batteri med lading fra solceller'], ['Dekning', 'Når hele bygda']],
      layersLabel: 'Slik oppfører anlegget seg',
      layers: [
        ['Hverdag', 'Medlemmene deler innlegg, prater og handler på den lokale plattformen.'],
        ['Lokalt brudd', 'Internettforbindelsen faller ut; alle lokale tjenester går videre.'],
        ['Krisemodus', 'Varsler, samtaler og veiledninger når alle på det lokale nettet.'],
        ['Resultat', 'Lokalsamfunnet holder seg informert og i kontakt til forbindelsen er tilbake.'],
      ],
    },
    audience: {
      eyebrow: 'Hvem den er for',
      title: 'Hvem QUELT er for',
      cards: [
        { icon: '🏘️', title: 'Lokalsamfunn', text: 'Øyer, bygder og nabolag som vil ha sin egen møteplass.' },
        { icon: '🏛️', title: 'Kommuner', text: 'Kommuner som må nå innbyggerne når de offentlige nettene er nede.' },
        { icon: '⛰️', title: 'Avsidesliggende steder', text: 'Gårder, leirer, forskningsstasjoner og arbeidsplasser langt fra sikker dekning.' },
        { icon: '🚒', title: 'Beredskapsmannskaper', text: 'Frivillige og mannskaper som må samordne seg der nettene har falt ut.' },
      ],
    },
    packages: {
      eyebrow: 'Utrulling',
      title: 'Pakker',
      intro: 'Start i det små og bygg ut. Alle pakkene har hele plattformen.',
      cta: { hardware: 'Se maskinvaren', contact: 'Kontakt oss' },
      list: [
        { name: 'Lite anlegg', tier: 'Start', text: 'For et lite lokalsamfunn eller én bygning.', features: ['Kompakt server', 'Trådløst tilgangspunkt', 'Batteribackup', 'Hele Quelt-plattformen'], action: 'hardware' },
        { name: 'Lokalsamfunnsanlegg', tier: 'Utvidet', ribbon: 'Mest valgt', highlight: 'featured', text: 'For en bygd, en øy eller et campus.', features: ['Server med rom for vekst', 'Mesh-nett for området', 'Sol- og batteristrøm', 'Oppsett og opplæring på stedet'], action: 'contact' },
        { name: 'Beredskapsanlegg', tier: 'Skreddersydd', ribbon: 'For kritiske steder', highlight: 'custom', text: 'For kommuner og nødetater.', features: ['Doble servere', 'Reserveforbindelse via radio eller satellitt', 'Hybridstrøm etter befaring', 'Serviceavtale'], action: 'contact' },
      ],
    },
    cta: {
      title: 'Hold lokalsamfunnet ditt i kontakt',
      text: 'Fortell oss om stedet ditt, så foreslår vi et oppsett som passer.',
      contact: 'Kontakt oss',
      platform: 'Start app',
    },
  },

  about: {
    title: 'Om oss - Quelt',
    description: 'Hvorfor vi bygger Quelt, hva vi leverer og hvem vi vil hjelpe.',
    hero: {
      title: 'Om QUELT',
      lines: ['Et lokalsamfunn skal ikke miste stemmen sin fordi en kabel blir kuttet.', 'Vi bygger lokal infrastruktur som folk eier og bruker hver dag.'],
      demo: 'Start app',
      contact: 'Kontakt oss',
    },
    why: {
      title: 'Hvorfor vi bygger QUELT',
      paragraphs: [
        'Det siste tiåret har nesten alle samtaler, kunngjøringer og kjøp flyttet til tjenester som driftes langt unna. Det har gjort hverdagen enklere, og lokalsamfunnene sårbare: når forbindelsen ut svikter, svikter alt.',
        'Vi mener et lokalsamfunn trenger et eget sted på nettet: en server på stedet, driftet av folk det stoler på, som holder det viktigste i gang uansett hva som skjer bak horisonten.',
      ],
    },
    beyond: {
      title: 'Problemet er større enn kommunikasjon',
      intro: 'Et brudd handler ikke bare om chat. Det skiller folk fra det de vet og fra hverandre.',
      cards: [
        { icon: '📖', title: 'Kunnskap forsvinner', text: 'Veiledninger, manualer og lokal kunnskap ligger i skytjenester som er utenfor rekkevidde.' },
        { icon: '🤝', title: 'Handelen stopper', text: 'Folk finner ikke ut hvem som har mat, verktøy eller transport å dele.' },
        { icon: '🧭', title: 'Samordningen bryter sammen', text: 'Frivillige og myndigheter mister kanalen de hadde planlagt å bruke.' },
        { icon: '🕰️', title: 'Historier går tapt', text: 'Lokalsamfunnets egen historie ligger på plattformer det ikke råder over.' },
      ],
    },
    values: {
      title: 'Våre verdier',
      cards: [
        { title: 'Lokalt først', text: 'Alt kjører på stedet; internett er en bonus, aldri en forutsetning.' },
        { title: 'Eid av lokalsamfunnet', text: 'Serveren, dataene og beslutningene tilhører dem som bruker dem.' },
        { title: 'Enkelt å bruke', text: 'Kjente skjermbilder som alle kan bruke på telefonen de allerede har.' },
        { title: 'Laget for å vare', text: 'Maskinvare med lavt forbruk, åpne standarder og deler som kan byttes lokalt.' },
      ],
    },
    deliver: {
      title: 'Hva vi leverer',
      cards: [
        { icon: '🖥️', title: 'Serveren', text: 'En ferdig testet server med hele plattformen installert.' },
        { icon: '📶', title: 'Nettet', text: 'Tilgangspunkter og mesh-forbindelser planlagt for området deres.' },
        { icon: '🔋', title: 'Strømmen', text: 'Batteri, sol eller hybridstrøm dimensjonert for bruddene dere har.' },
        { icon: '📱', title: 'Appene', text: 'En nettklient og en mobilapp som finner den lokale serveren selv.' },
        { icon: '🎓', title: 'Opplæring', text: 'Praktisk opplæring for dem som skal drifte anlegget.' },
        { icon: '🛠️', title: 'Støtte', text: 'Oppdateringer og hjelp når dere trenger det, på stedet eller på avstand.' },
      ],
    },
    help: {
      title: 'Hvem vi vil hjelpe',
      cards: [
        { title: 'Øysamfunn og distrikter', text: 'Steder der én forbindelse bærer alt.' },
        { title: 'Kommunal beredskap', text: 'Kommuner som planlegger for dagen nettene svikter.' },
        { title: 'Bedrifter på avsidesliggende steder', text: 'Team som må kunne jobbe der de er.' },
        { title: 'Beredskapsorganisasjoner', text: 'Mannskaper som må snakke sammen når ingenting annet virker.' },
      ],
    },
    maker: {
      title: 'Hvem vi er',
      paragraphs: [
        'Quelt lages av et lite team av ingeniører som har arbeidet med nett, kraftsystemer og programvare for lokalsamfunn langs en lang og værutsatt kyst.',
        'Vi bygger, tester og monterer anleggene våre nær lokalsamfunnene vi betjener, og vi besøker hver installasjon selv.',
      ],
      facts: ['Utviklet og montert lokalt', 'Testet under virkelige brudd', 'Hvert anlegg besøkt personlig', 'Langsiktig støtte for hver installasjon'],
    },
    cta: { title: 'La oss snakke om lokalsamfunnet ditt', text: 'Skriv til oss og fortell hvor dere er og hva dere trenger.', contact: 'Kontakt oss', launch: 'Start app' },
  },

  hardware: {
    title: 'Maskinvare - Quelt',
    description: 'Maskinvaren som holder Quelt lokalt: server, nett, strøm og valgfri rekkevidde.',
    hero: {
      title: 'Maskinvare som holder QUELT lokalt',
      lines: ['En liten server, et lokalt nett og egen strøm.', 'Alt lokalsamfunnet trenger for å holde seg på nett, på stedet.'],
      contact: 'Be om tilbud',
      demo: 'Start app',
      statsLabel: 'Et typisk lokalsamfunnsanlegg',
      stats: [['72', 'Timer på batteri'], ['10', 'Km mesh-rekkevidde'], ['250', 'Medlemmer per anlegg']],
    },
    what: {
      title: 'Hva maskinvaren gjør',
      cards: [
        { icon: '🖥️', title: 'Lokal server', text: 'Kjører hele plattformen og holder lokalsamfunnets data på stedet.' },
        { icon: '📶', title: 'Lokal tilgang', text: 'Wi-Fi og mesh-forbindelser gir alle telefoner, nettbrett og datamaskiner tilgang.' },
        { icon: '🔋', title: 'Reservestrøm', text: 'Holder server og nett i gang når strømnettet faller ut.' },
        { icon: '🛰️', title: 'Valgfri rekkevidde', text: 'Radio- eller satellittforbindelser kobler til omverdenen når de er tilgjengelige.' },
      ],
    },
    packages: {
      title: 'Pakker',
      intro: 'Tre størrelser, alle med hele plattformen.',
      cta: { hardware: 'Se detaljer', contact: 'Kontakt oss' },
      list: [
        { name: 'Lite anlegg', tier: 'Start', text: 'En bygning eller en liten bygd.', features: ['Kompakt server med lavt forbruk', 'Ett trådløst tilgangspunkt', 'Batteribackup for et døgn', 'Hele Quelt-plattformen', 'Hjelp med oppsett på avstand'], action: 'contact' },
        { name: 'Lokalsamfunnsanlegg', tier: 'Utvidet', ribbon: 'Mest valgt', highlight: 'featured', text: 'En bygd, en øy eller et campus.', features: ['Server med ledig kapasitet', 'Mesh-nett for området', 'Solcellepanel og batteribank', 'Oppsett på stedet', 'Opplæring av lokale driftere'], action: 'contact' },
        { name: 'Beredskapsanlegg', tier: 'Skreddersydd', ribbon: 'For kritiske steder', highlight: 'custom', text: 'Kommuner og nødetater.', features: ['To servere som sikrer hverandre', 'Reserveforbindelse via radio eller satellitt', 'Hybridstrøm etter befaring', 'Overvåking og varsler', 'Serviceavtale'], action: 'contact' },
      ],
    },
    power: {
      title: 'Strømløsninger',
      intro: 'Vi dimensjonerer strømmen etter bruddene stedet deres faktisk har.',
      cards: [
        { icon: '🔌', title: 'Strømnett og UPS', text: 'Nettstrøm med en UPS som tar de korte avbruddene.' },
        { icon: '🔋', title: 'Batteribackup', text: 'En batteribank som holder anlegget i gang i flere døgn.' },
        { icon: '☀️', title: 'Solceller', text: 'Paneler som lader batteriene under lange brudd.' },
        { icon: '💧', title: 'Mikrokraftverk', text: 'En liten turbin der det renner en bekk nær anlegget.' },
        { icon: '⚡', title: 'Hybridoppsett', text: 'En blanding av kilder for steder som aldri kan bli mørke.' },
        { icon: '📋', title: 'Befaring', text: 'Vi kommer på besøk, måler og anbefaler det som passer stedet.' },
      ],
    },
    deployment: {
      title: 'Slik foregår en installasjon',
      steps: [
        ['1. Samtale', 'Vi blir kjent med lokalsamfunnet, stedet og bruddene dere opplever.'],
        ['2. Befaring', 'Vi planlegger plassering av server, nettdekning og strøm på stedet.'],
        ['3. Installasjon', 'Vi installerer, tester og overleverer en plattform som virker.'],
        ['4. Daglig bruk', 'Lokalsamfunnet bruker Quelt hver dag, og vi holder den oppdatert.'],
      ],
      diagramLabel: 'Fra serveren til medlemmene',
      diagram: ['Strøm', 'Server', 'Lokalt nett', 'Medlemmenes enheter'],
    },
    details: {
      title: 'Tekniske detaljer',
      intro: 'Eksakte modeller endres når bedre deler kommer; vi sender full spesifikasjon med hvert tilbud.',
      items: ['x86- eller ARM-server med lavt forbruk og SSD-lagring', 'Vanlige trådløse tilgangspunkter og utendørs mesh-radioer', 'Batteribanker dimensjonert i wattimer etter bruddprofilen deres', 'Åpne standarder hele veien, så deler kan byttes lokalt'],
    },
    cta: { title: 'Planlegg anlegget ditt', text: 'Send oss noen linjer om stedet deres, så kommer vi tilbake med et forslag.', contact: 'Kontakt oss', launch: 'Start app' },
  },
};
