/**
 * Lesson themes of the demo books, written for this app. Main texts and memory verses are quoted from the
 * King James Version (public domain).
 */
export interface Theme {
  readonly topic: string;
  readonly mainText: string;
  readonly memoryVerse: string;
  /** Completes "This week we ...". */
  readonly focus: string;
}

export const bibleStudyThemes: readonly Theme[] = [
  {
    topic: "The Word made flesh",
    mainText: "John 1:1-5 — In the beginning was the Word, and the Word was with God, and the Word was God.",
    memoryVerse: "John 1:14 — And the Word was made flesh, and dwelt among us.",
    focus: "see how God came near to us in Jesus",
  },
  {
    topic: "Walking by faith",
    mainText:
      "Hebrews 11:1-6 — Now faith is the substance of things hoped for, the evidence of things not seen.",
    memoryVerse: "2 Corinthians 5:7 — For we walk by faith, not by sight.",
    focus: "learn what it means to trust God before we see",
  },
  {
    topic: "The Lord is my shepherd",
    mainText: "Psalm 23:1-3 — The LORD is my shepherd; I shall not want.",
    memoryVerse: "John 10:11 — I am the good shepherd: the good shepherd giveth his life for the sheep.",
    focus: "rest in the care of the Good Shepherd",
  },
  {
    topic: "Praying in secret",
    mainText:
      "Matthew 6:5-8 — But thou, when thou prayest, enter into thy closet, and when thou hast shut thy door, pray to thy Father which is in secret.",
    memoryVerse: "1 Thessalonians 5:17 — Pray without ceasing.",
    focus: "build a quiet habit of prayer",
  },
  {
    topic: "Love suffers long",
    mainText: "1 Corinthians 13:4-7 — Charity suffereth long, and is kind; charity envieth not.",
    memoryVerse: "1 John 4:19 — We love him, because he first loved us.",
    focus: "measure our love by God's patient love",
  },
  {
    topic: "Salt and light",
    mainText: "Matthew 5:13-16 — Ye are the salt of the earth. Ye are the light of the world.",
    memoryVerse:
      "Matthew 5:16 — Let your light so shine before men, that they may see your good works, and glorify your Father which is in heaven.",
    focus: "ask how our lives flavour and brighten the world",
  },
  {
    topic: "Strength in weakness",
    mainText:
      "2 Corinthians 12:7-10 — My grace is sufficient for thee: for my strength is made perfect in weakness.",
    memoryVerse: "Philippians 4:13 — I can do all things through Christ which strengtheneth me.",
    focus: "find God's strength where ours runs out",
  },
  {
    topic: "The fruit of the Spirit",
    mainText:
      "Galatians 5:22-25 — But the fruit of the Spirit is love, joy, peace, longsuffering, gentleness, goodness, faith.",
    memoryVerse: "Galatians 5:25 — If we live in the Spirit, let us also walk in the Spirit.",
    focus: "look for the Spirit's fruit growing in ordinary days",
  },
  {
    topic: "Trust in the Lord",
    mainText:
      "Proverbs 3:5-6 — Trust in the LORD with all thine heart; and lean not unto thine own understanding.",
    memoryVerse:
      "Psalm 37:5 — Commit thy way unto the LORD; trust also in him; and he shall bring it to pass.",
    focus: "hand our plans to God",
  },
  {
    topic: "The whole armour of God",
    mainText:
      "Ephesians 6:10-18 — Put on the whole armour of God, that ye may be able to stand against the wiles of the devil.",
    memoryVerse:
      "Ephesians 6:10 — Finally, my brethren, be strong in the Lord, and in the power of his might.",
    focus: "stand firm in the strength God gives",
  },
  {
    topic: "Forgiving one another",
    mainText:
      "Ephesians 4:29-32 — And be ye kind one to another, tenderhearted, forgiving one another, even as God for Christ's sake hath forgiven you.",
    memoryVerse: "Colossians 3:13 — Even as Christ forgave you, so also do ye.",
    focus: "practise the forgiveness we have received",
  },
  {
    topic: "The joy of the Lord",
    mainText: "Nehemiah 8:9-12 — Neither be ye sorry; for the joy of the LORD is your strength.",
    memoryVerse: "Philippians 4:4 — Rejoice in the Lord alway: and again I say, Rejoice.",
    focus: "discover joy that does not depend on circumstances",
  },
  {
    topic: "Seek first the kingdom",
    mainText:
      "Matthew 6:25-34 — But seek ye first the kingdom of God, and his righteousness; and all these things shall be added unto you.",
    memoryVerse: "1 Peter 5:7 — Casting all your care upon him; for he careth for you.",
    focus: "let go of worry by putting God first",
  },
  {
    topic: "Our Father in heaven",
    mainText: "Matthew 6:9-13 — Our Father which art in heaven, Hallowed be thy name.",
    memoryVerse: "Matthew 6:10 — Thy kingdom come. Thy will be done in earth, as it is in heaven.",
    focus: "pray the prayer Jesus taught line by line",
  },
  {
    topic: "The mind of Christ",
    mainText: "Philippians 2:3-8 — Let this mind be in you, which was also in Christ Jesus.",
    memoryVerse: "James 4:10 — Humble yourselves in the sight of the Lord, and he shall lift you up.",
    focus: "follow the humility of Jesus",
  },
  {
    topic: "A lamp unto my feet",
    mainText: "Psalm 119:105-112 — Thy word is a lamp unto my feet, and a light unto my path.",
    memoryVerse: "Psalm 119:11 — Thy word have I hid in mine heart, that I might not sin against thee.",
    focus: "let Scripture guide each step",
  },
  {
    topic: "Faithful in little",
    mainText: "Luke 16:10-13 — He that is faithful in that which is least is faithful also in much.",
    memoryVerse: "1 Corinthians 4:2 — Moreover it is required in stewards, that a man be found faithful.",
    focus: "honour God in small duties",
  },
  {
    topic: "Wait upon the Lord",
    mainText:
      "Isaiah 40:28-31 — But they that wait upon the LORD shall renew their strength; they shall mount up with wings as eagles.",
    memoryVerse: "Psalm 46:10 — Be still, and know that I am God.",
    focus: "learn to wait without losing heart",
  },
  {
    topic: "A new creature",
    mainText:
      "2 Corinthians 5:17-21 — Therefore if any man be in Christ, he is a new creature: old things are passed away.",
    memoryVerse: "Romans 6:4 — Even so we also should walk in newness of life.",
    focus: "live as people made new",
  },
  {
    topic: "A cheerful giver",
    mainText:
      "2 Corinthians 9:6-8 — Every man according as he purposeth in his heart, so let him give; for God loveth a cheerful giver.",
    memoryVerse: "Acts 20:35 — It is more blessed to give than to receive.",
    focus: "give freely because God gave first",
  },
  {
    topic: "The great commandment",
    mainText:
      "Matthew 22:35-40 — Thou shalt love the Lord thy God with all thy heart, and with all thy soul, and with all thy mind.",
    memoryVerse: "Matthew 22:39 — Thou shalt love thy neighbour as thyself.",
    focus: "see how every command hangs on love",
  },
  {
    topic: "Hope that does not shame",
    mainText:
      "Romans 5:1-5 — And hope maketh not ashamed; because the love of God is shed abroad in our hearts.",
    memoryVerse: "Romans 15:13 — Now the God of hope fill you with all joy and peace in believing.",
    focus: "hold on to hope in trials",
  },
  {
    topic: "The peace of God",
    mainText:
      "Philippians 4:6-7 — And the peace of God, which passeth all understanding, shall keep your hearts and minds through Christ Jesus.",
    memoryVerse: "John 14:27 — Peace I leave with you, my peace I give unto you.",
    focus: "bring our anxieties to God in prayer",
  },
  {
    topic: "Saved by grace",
    mainText:
      "Ephesians 2:4-10 — For by grace are ye saved through faith; and that not of yourselves: it is the gift of God.",
    memoryVerse: "Ephesians 2:10 — For we are his workmanship, created in Christ Jesus unto good works.",
    focus: "rejoice in the gift we could not earn",
  },
  {
    topic: "Doers of the word",
    mainText: "James 1:19-25 — But be ye doers of the word, and not hearers only, deceiving your own selves.",
    memoryVerse: "James 2:17 — Even so faith, if it hath not works, is dead, being alone.",
    focus: "turn what we hear into what we do",
  },
  {
    topic: "Rejoicing in hope",
    mainText: "Romans 12:9-13 — Rejoicing in hope; patient in tribulation; continuing instant in prayer.",
    memoryVerse: "Romans 12:21 — Be not overcome of evil, but overcome evil with good.",
    focus: "practise the marks of true love",
  },
];

export const homeCellThemes: readonly Theme[] = [
  {
    topic: "Welcoming the stranger",
    mainText:
      "Hebrews 13:1-2 — Be not forgetful to entertain strangers: for thereby some have entertained angels unawares.",
    memoryVerse: "Romans 12:13 — Distributing to the necessity of saints; given to hospitality.",
    focus: "open our homes and our circle to newcomers",
  },
  {
    topic: "Serving one another",
    mainText: "Galatians 5:13-14 — By love serve one another.",
    memoryVerse: "Mark 10:45 — For even the Son of man came not to be ministered unto, but to minister.",
    focus: "find small ways to serve the people near us",
  },
  {
    topic: "Bearing one another's burdens",
    mainText: "Galatians 6:1-2 — Bear ye one another's burdens, and so fulfil the law of Christ.",
    memoryVerse: "Galatians 6:9 — And let us not be weary in well doing.",
    focus: "carry each other's loads",
  },
  {
    topic: "Work as unto the Lord",
    mainText: "Colossians 3:23-24 — And whatsoever ye do, do it heartily, as to the Lord, and not unto men.",
    memoryVerse: "Proverbs 16:3 — Commit thy works unto the LORD, and thy thoughts shall be established.",
    focus: "bring faith into our daily work",
  },
  {
    topic: "A soft answer",
    mainText: "Proverbs 15:1-4 — A soft answer turneth away wrath: but grievous words stir up anger.",
    memoryVerse: "Ephesians 4:29 — Let no corrupt communication proceed out of your mouth.",
    focus: "use words that heal",
  },
  {
    topic: "Praying for the sick",
    mainText: "James 5:13-16 — The effectual fervent prayer of a righteous man availeth much.",
    memoryVerse: "James 5:16 — Pray one for another, that ye may be healed.",
    focus: "care for those who are unwell",
  },
  {
    topic: "Ready to give an answer",
    mainText:
      "1 Peter 3:15-16 — Be ready always to give an answer to every man that asketh you a reason of the hope that is in you.",
    memoryVerse: "Psalm 107:2 — Let the redeemed of the LORD say so.",
    focus: "share our story of faith with kindness",
  },
  {
    topic: "Dwelling together in unity",
    mainText: "Psalm 133 — Behold, how good and how pleasant it is for brethren to dwell together in unity!",
    memoryVerse: "Ephesians 4:3 — Endeavouring to keep the unity of the Spirit in the bond of peace.",
    focus: "guard the unity of our fellowship",
  },
  {
    topic: "In everything give thanks",
    mainText: "1 Thessalonians 5:16-18 — In every thing give thanks: for this is the will of God.",
    memoryVerse: "Psalm 136:1 — O give thanks unto the LORD; for he is good.",
    focus: "count our blessings together",
  },
  {
    topic: "Raising children in the Lord",
    mainText: "Ephesians 6:1-4 — Bring them up in the nurture and admonition of the Lord.",
    memoryVerse: "Proverbs 22:6 — Train up a child in the way he should go.",
    focus: "encourage the families among us",
  },
  {
    topic: "Let your yea be yea",
    mainText: "Matthew 5:33-37 — But let your communication be, Yea, yea; Nay, nay.",
    memoryVerse: "Proverbs 12:22 — They that deal truly are his delight.",
    focus: "keep our word",
  },
  {
    topic: "Who is my neighbour?",
    mainText: "Luke 10:30-37 — Go, and do thou likewise.",
    memoryVerse: "Luke 10:27 — And thy neighbour as thyself.",
    focus: "notice the neighbour in need",
  },
  {
    topic: "Encouraging one another",
    mainText: "Hebrews 10:23-25 — And let us consider one another to provoke unto love and to good works.",
    memoryVerse: "1 Thessalonians 5:11 — Wherefore comfort yourselves together, and edify one another.",
    focus: "build each other up",
  },
  {
    topic: "Redeeming the time",
    mainText: "Ephesians 5:15-17 — See then that ye walk circumspectly, redeeming the time.",
    memoryVerse: "Psalm 90:12 — So teach us to number our days, that we may apply our hearts unto wisdom.",
    focus: "use our time wisely",
  },
  {
    topic: "Making peace with a brother",
    mainText:
      "Matthew 18:15-17 — If thy brother shall trespass against thee, go and tell him his fault between thee and him alone.",
    memoryVerse: "Matthew 5:9 — Blessed are the peacemakers: for they shall be called the children of God.",
    focus: "settle quarrels the way Jesus taught",
  },
  {
    topic: "Come and rest",
    mainText: "Mark 6:30-32 — Come ye yourselves apart into a desert place, and rest a while.",
    memoryVerse:
      "Matthew 11:28 — Come unto me, all ye that labour and are heavy laden, and I will give you rest.",
    focus: "make room for rest",
  },
  {
    topic: "Singing with grace",
    mainText:
      "Colossians 3:16-17 — Teaching and admonishing one another in psalms and hymns and spiritual songs.",
    memoryVerse: "Psalm 100:2 — Serve the LORD with gladness: come before his presence with singing.",
    focus: "worship together in song",
  },
  {
    topic: "Honour thy father and mother",
    mainText: "Exodus 20:12 — Honour thy father and thy mother: that thy days may be long upon the land.",
    memoryVerse: "Ephesians 6:2 — Honour thy father and mother; which is the first commandment with promise.",
    focus: "honour the older generation",
  },
  {
    topic: "I was an hungred",
    mainText: "Matthew 25:34-40 — For I was an hungred, and ye gave me meat.",
    memoryVerse:
      "Matthew 25:40 — Inasmuch as ye have done it unto one of the least of these my brethren, ye have done it unto me.",
    focus: "plan a way to feed the hungry",
  },
  {
    topic: "Swift to hear",
    mainText: "James 1:19-20 — Let every man be swift to hear, slow to speak, slow to wrath.",
    memoryVerse:
      "Proverbs 18:13 — He that answereth a matter before he heareth it, it is folly and shame unto him.",
    focus: "become better listeners",
  },
  {
    topic: "Where two or three are gathered",
    mainText:
      "Matthew 18:19-20 — For where two or three are gathered together in my name, there am I in the midst of them.",
    memoryVerse: "Acts 2:42 — And they continued stedfastly in the apostles' doctrine and fellowship.",
    focus: "pray together in small groups",
  },
  {
    topic: "Content with such things",
    mainText:
      "Hebrews 13:5-6 — Be content with such things as ye have: for he hath said, I will never leave thee.",
    memoryVerse: "1 Timothy 6:6 — But godliness with contentment is great gain.",
    focus: "learn contentment",
  },
  {
    topic: "Go ye into all the world",
    mainText: "Mark 16:15 — Go ye into all the world, and preach the gospel to every creature.",
    memoryVerse: "Romans 10:15 — How beautiful are the feet of them that preach the gospel of peace.",
    focus: "prepare for our outreach",
  },
  {
    topic: "Bread from house to house",
    mainText:
      "Acts 2:44-47 — And they, continuing daily with one accord in the temple, and breaking bread from house to house.",
    memoryVerse: "Acts 2:47 — Praising God, and having favour with all the people.",
    focus: "share meals and life as the early church did",
  },
  {
    topic: "Comfort one another",
    mainText:
      "2 Corinthians 1:3-4 — Who comforteth us in all our tribulation, that we may be able to comfort them.",
    memoryVerse: "Romans 12:15 — Rejoice with them that do rejoice, and weep with them that weep.",
    focus: "stand with those who grieve",
  },
  {
    topic: "Good stewards of the earth",
    mainText:
      "Genesis 2:15 — And the LORD God took the man, and put him into the garden of Eden to dress it and to keep it.",
    memoryVerse: "Psalm 24:1 — The earth is the LORD's, and the fulness thereof.",
    focus: "care for the place God gave us",
  },
];
