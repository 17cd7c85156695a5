// English texts of the landing site.
export default {
  lang: 'en',
  skip: 'Skip to content',
  nav: {
    label: 'Main',
    menu: 'Menu',
    sections: [['problem', 'Why'], ['ecosystem', 'Ecosystem'], ['how', 'How It Works'], ['packages', 'Packages']],
    about: 'About',
    hardware: 'Hardware',
    lang: 'NO',
    langTitle: 'Norsk versjon',
    launch: 'Launch App',
  },
  footer: {
    brand: 'A local internet for communities that must stay connected when the wider network does not.',
    columns: [
      ['Product', [['/pages/landing/index#ecosystem', 'Ecosystem'], ['/pages/landing/index#packages', 'Packages'], ['/pages/landing/hardware', 'Hardware'], ['/pages/core/index', 'Launch App']]],
      ['Company', [['/pages/landing/about', 'About us'], ['/pages/landing/about#values', 'Our values'], ['mail', 'Contact']]],
      ['Resources', [['/pages/landing/hardware#details', 'Technical details'], ['/pages/landing/hardware#power', 'Power options'], ['/pages/landing/index#installation', 'Live installation']]],
    ],
  },

  index: {
    title: 'Quelt - Internet When The Internet Is Down',
    description: 'Quelt is a local digital ecosystem that keeps a community connected when the internet, the mobile network or cloud services fail.',
    hero: {
      title: 'Internet When The Internet Is Down',
      lines: [
        'Messages, calls, news, knowledge and a marketplace on a server in your own community.',
        'When fibre, mobile networks or cloud services fail, Quelt keeps working.',
      ],
      demo: 'Try Demo',
      works: 'See What Works',
      statsLabel: 'Quelt at a glance',
      stats: [['Local', 'Runs On-Site'], ['Offline', 'Keeps Knowledge Available'], ['Crisis', 'Community Safety Net']],
    },
    problem: {
      eyebrow: 'The problem',
      title: 'When The Network Fails, Communities Go Silent',
      intro: 'Most of what we use every day depends on distant data centres and one fragile path to reach them.',
      cards: [
        { icon: '🌊', title: 'Natural disasters', text: 'Storms, floods and landslides cut cables and masts just when people most need to reach each other.' },
        { icon: '🛡️', title: 'Cyberattacks', text: 'An attack on a provider or a cloud service can take down communication for a whole region at once.' },
        { icon: '🏝️', title: 'Small communities', text: 'Islands, valleys and remote sites often hang on a single link, and are the last to be repaired.' },
        { icon: '🔌', title: 'Power and network loss', text: 'Without power the base stations go quiet within hours, and with them chats, news and payment apps.' },
      ],
    },
    ecosystem: {
      eyebrow: 'The platform',
      title: 'A Local Internet Ecosystem',
      intro: 'One server on site gives the community the services it already knows, on its own network.',
      tiers: [
        { icon: '☀️', title: 'Everyday', text: 'A place people use every day, so it is familiar when it matters.', features: ['Social feed with posts and comments', 'Direct messages', 'Audio and video calls', 'Local marketplace'] },
        { icon: '🚨', title: 'Crisis', text: 'The same tools carry the community through an outage.', features: ['Works with no internet link', 'Notifications to every member', 'Calls between members on site', 'Runs on backup power'] },
        { icon: '📚', title: 'Knowledge', text: 'What the community needs to know stays available offline.', features: ['Shared bookshelf', 'Knowledge base', 'Local history archive', 'Guides cached on every device'] },
        { icon: '🤖', title: 'AI', text: 'An assistant that runs on the local server, not in a distant cloud.', features: ['Models hosted on site', 'Answers stream as they are written', 'A library of ready prompts', 'No data leaves the community'] },
      ],
    },
    how: {
      eyebrow: 'Resilience',
      title: 'How QUELT Keeps Working',
      intro: 'Every part is chosen so that the platform keeps running when something around it stops.',
      cards: [
        { badge: 'Core', title: 'Local server', text: 'All services and data live on a server in the community, not in somebody else’s data centre.' },
        { badge: 'Access', title: 'Local network', text: 'Members connect over Wi-Fi and a local mesh that reaches 5 to 10 km, with no operator in between.' },
        { badge: 'Reach', title: 'Backup connections', text: 'When a link to the outside exists, by fibre, radio or satellite, Quelt uses it; when it does not, nothing local breaks.' },
        { badge: 'Power', title: 'Backup power', text: 'Batteries, solar or other local sources keep the server and the network up through long outages.' },
        { badge: 'People', title: 'Familiar before crisis', text: 'Because people use it every day, nobody has to learn a new tool in the middle of an emergency.' },
        { badge: 'Control', title: 'Local ownership', text: 'The community owns its server and its data, and decides who runs it and how.' },
      ],
    },
    installation: {
      eyebrow: 'In the field',
      title: 'Live Installation',
      intro: 'A running site shows what a deployment looks like in practice.',
      specs: [['Server', 'Low-power compact server'], ['Network', 'Wi-Fi and local mesh'], ['Power', 'Battery with solar charging'], ['Reach', 'Covers the whole settlement']],
      layersLabel: 'How the site behaves',
      layers: [
        ['Daily life', 'Members post, chat and trade on the local platform.'],
        ['Local outage', 'The internet link drops; every local service keeps running.'],
        ['Crisis mode', 'Alerts, calls and guides reach everyone on the local network.'],
        ['Result', 'The community stays informed and in touch until the link returns.'],
      ],
    },
    audience: {
      eyebrow: 'Who it serves',
      title: 'Who QUELT Is For',
      cards: [
        { icon: '🏘️', title: 'Local communities', text: 'Islands, villages and neighbourhoods that want a meeting place of their own.' },
        { icon: '🏛️', title: 'Municipalities', text: 'Councils that need a way to reach residents when public networks are down.' },
        { icon: '⛰️', title: 'Remote sites', text: 'Farms, camps, research stations and workplaces far from reliable coverage.' },
        { icon: '🚒', title: 'Emergency teams', text: 'Volunteers and crews who must coordinate in places where networks have failed.' },
      ],
    },
    packages: {
      eyebrow: 'Deployment',
      title: 'Deployment Packages',
      intro: 'Start small and grow. Every package includes the full platform.',
      cta: { hardware: 'See Hardware', contact: 'Contact Us' },
      list: [
        { name: 'Small Site', tier: 'Starter', text: 'For a small community or a single building.', features: ['Compact server', 'Wi-Fi access point', 'Battery backup', 'Full Quelt platform'], action: 'hardware' },
        { name: 'Community Site', tier: 'Expanded', ribbon: 'Most chosen', highlight: 'featured', text: 'For a village, an island or a campus.', features: ['Server with room to grow', 'Mesh network for the area', 'Solar and battery power', 'Setup and training on site'], action: 'contact' },
        { name: 'Resilience Site', tier: 'Custom', ribbon: 'For critical sites', highlight: 'custom', text: 'For municipalities and emergency services.', features: ['Redundant servers', 'Backup links by radio or satellite', 'Hybrid power with a site survey', 'Service agreement'], action: 'contact' },
      ],
    },
    cta: {
      title: 'Keep Your Community Connected',
      text: 'Tell us about your site and we will suggest a setup that fits it.',
      contact: 'Contact Us',
      platform: 'Try Platform',
    },
  },

  about: {
    title: 'About - Quelt',
    description: 'Why we build Quelt, what we deliver and who we want to help.',
    hero: {
      title: 'About QUELT',
      lines: ['Communities should not lose their voice when a cable is cut.', 'We build local infrastructure that people own and use every day.'],
      demo: 'Try Demo',
      contact: 'Contact Us',
    },
    why: {
      title: 'Why We Build QUELT',
      paragraphs: [
        'Over the last decade almost every conversation, notice and transaction moved to services hosted far away. That made daily life easier, and it made communities fragile: when the link to the outside fails, everything fails with it.',
        'We think a community needs a place of its own on the network: a server on site, run by people it trusts, that keeps the essentials working whatever happens beyond the horizon.',
      ],
    },
    beyond: {
      title: 'The Problem Is Bigger Than Communication',
      intro: 'An outage is not only about chat. It cuts people off from what they know and from each other.',
      cards: [
        { icon: '📖', title: 'Knowledge disappears', text: 'Guides, manuals and local know-how sit in cloud services that are out of reach.' },
        { icon: '🤝', title: 'Trade stops', text: 'People cannot find who has food, tools or transport to share.' },
        { icon: '🧭', title: 'Coordination breaks', text: 'Volunteers and authorities lose the channel they planned to use.' },
        { icon: '🕰️', title: 'Stories get lost', text: 'The community’s own history lives on platforms it does not control.' },
      ],
    },
    values: {
      title: 'Our Values',
      cards: [
        { title: 'Local first', text: 'Everything runs on site; the internet is a bonus, never a dependency.' },
        { title: 'Owned by the community', text: 'The server, the data and the decisions belong to the people who use them.' },
        { title: 'Simple to use', text: 'Familiar screens that anyone can use on the phone they already have.' },
        { title: 'Built to last', text: 'Low-power hardware, open standards and parts that can be replaced locally.' },
      ],
    },
    deliver: {
      title: 'What We Deliver',
      cards: [
        { icon: '🖥️', title: 'The server', text: 'A ready, tested server with the whole platform installed.' },
        { icon: '📶', title: 'The network', text: 'Access points and mesh links planned for your area.' },
        { icon: '🔋', title: 'The power', text: 'Battery, solar or hybrid power sized for your outages.' },
        { icon: '📱', title: 'The apps', text: 'A web client and a phone app that find the local server on their own.' },
        { icon: '🎓', title: 'Training', text: 'Hands-on training for the people who will run the site.' },
        { icon: '🛠️', title: 'Support', text: 'Updates and help when you need it, on site or remotely.' },
      ],
    },
    help: {
      title: 'Who We Want To Help',
      cards: [
        { title: 'Island and rural communities', text: 'Places where one link carries everything.' },
        { title: 'Municipal preparedness', text: 'Councils planning for the day networks fail.' },
        { title: 'Businesses on remote sites', text: 'Teams that need to work wherever they are.' },
        { title: 'Emergency organisations', text: 'Crews who must talk when nothing else works.' },
      ],
    },
    maker: {
      title: 'Who We Are',
      paragraphs: [
        'Quelt is made by a small team of engineers who have worked on networks, power systems and community software along a long and exposed coastline.',
        'We build, test and assemble our sites close to the communities we serve, and we visit every installation ourselves.',
      ],
      facts: ['Designed and assembled locally', 'Tested in real outages', 'Every site visited in person', 'Long-term support for each installation'],
    },
    cta: { title: 'Let’s Talk About Your Community', text: 'Write to us and tell us where you are and what you need.', contact: 'Contact Us', launch: 'Try Platform' },
  },

  hardware: {
    title: 'Hardware - Quelt',
    description: 'The hardware that keeps Quelt local: server, network, power and optional reach.',
    hero: {
      title: 'Hardware That Keeps QUELT Local',
      lines: ['A small server, a local network and its own power.', 'Everything your community needs to stay online, on site.'],
      contact: 'Ask For A Quote',
      demo: 'Try Demo',
      statsLabel: 'Typical Community Site',
      stats: [['72', 'Hours On Battery'], ['10', 'Km Of Mesh Reach'], ['250', 'Members Per Site']],
    },
    what: {
      title: 'What The Hardware Does',
      cards: [
        { icon: '🖥️', title: 'Local server', text: 'Runs the whole platform and keeps the community’s data on site.' },
        { icon: '📶', title: 'Local access', text: 'Wi-Fi and mesh links bring every phone, tablet and computer within reach.' },
        { icon: '🔋', title: 'Backup power', text: 'Keeps the server and the network running when the grid goes down.' },
        { icon: '🛰️', title: 'Optional reach', text: 'Radio or satellite links connect to the outside world when they are available.' },
      ],
    },
    packages: {
      title: 'Packages',
      intro: 'Three sizes, each with the full platform.',
      cta: { hardware: 'See Details', contact: 'Contact Us' },
      list: [
        { name: 'Small Site', tier: 'Starter', text: 'A building or a small settlement.', features: ['Compact low-power server', 'One Wi-Fi access point', 'Battery backup for a day', 'Full Quelt platform', 'Remote setup help'], action: 'contact' },
        { name: 'Community Site', tier: 'Expanded', ribbon: 'Most chosen', highlight: 'featured', text: 'A village, an island or a campus.', features: ['Server with spare capacity', 'Mesh network for the area', 'Solar panel and battery bank', 'Setup on site', 'Training for local operators'], action: 'contact' },
        { name: 'Resilience Site', tier: 'Custom', ribbon: 'For critical sites', highlight: 'custom', text: 'Municipalities and emergency services.', features: ['Two servers that back each other up', 'Radio or satellite backup link', 'Hybrid power from a site survey', 'Monitoring and alerts', 'Service agreement'], action: 'contact' },
      ],
    },
    power: {
      title: 'Power Options',
      intro: 'We size the power for the outages your site actually has.',
      cards: [
        { icon: '🔌', title: 'Grid and UPS', text: 'Mains power with a UPS that bridges short interruptions.' },
        { icon: '🔋', title: 'Battery backup', text: 'A battery bank that keeps the site running for days.' },
        { icon: '☀️', title: 'Solar', text: 'Panels that recharge the batteries during long outages.' },
        { icon: '💧', title: 'Micro-hydro', text: 'A small turbine where a stream is close to the site.' },
        { icon: '⚡', title: 'Hybrid setup', text: 'A mix of sources for sites that must never go dark.' },
        { icon: '📋', title: 'Site survey', text: 'We visit, measure and recommend what fits your location.' },
      ],
    },
    deployment: {
      title: 'How A Deployment Works',
      steps: [
        ['1. Conversation', 'We learn about your community, your site and the outages you face.'],
        ['2. Site survey', 'We plan the server placement, network coverage and power on site.'],
        ['3. Installation', 'We install, test and hand over a working platform.'],
        ['4. Everyday use', 'Your community uses Quelt daily, and we keep it up to date.'],
      ],
      diagramLabel: 'From the server to the members',
      diagram: ['Power', 'Server', 'Local network', 'Members’ devices'],
    },
    details: {
      title: 'Technical Details',
      intro: 'Exact models change as better parts arrive; we send a full specification with every quote.',
      items: ['Low-power x86 or ARM server with solid-state storage', 'Standard Wi-Fi access points and outdoor mesh radios', 'Battery banks sized in watt-hours for your outage profile', 'Open standards throughout, so parts can be replaced locally'],
    },
    cta: { title: 'Plan Your Site', text: 'Send us a few lines about your location and we will get back with a proposal.', contact: 'Contact Us', launch: 'Try Platform' },
  },
};
