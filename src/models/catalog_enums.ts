// Member order is binding: code that branches on a member tests its index.
export enum CardGroup {
  lab = 0,
  stock = 1,
  custom = 2,
}

export enum PackageKind {
  multi = 0,
  single = 1,
  room = 2,
  repeater = 3,
  companion = 4,
  dualboot = 5,
  rnode = 6,
  fork = 7,
}

export enum ProjectTone {
  none = 0,
  meshtastic = 1,
  meshcore = 2,
  korven = 3,
  reticulum = 4,
}

export enum CardOrigin {
  none = 0,
  korven = 1,
  stock = 2,
  custom = 3,
}

export enum ImageKind {
  pinout = 0,
  ui = 1,
}

export enum AirOffer {
  catalog = 0,
  none = 1,
  arduino = 2,
  elegant = 3,
  legacyBle = 4,
}
