/** A place picked on the map. */
export interface Place {
  name: string
  address: string
  latitude: number
  longitude: number
}

/** What a cancelled pick rejects with. */
export interface PlaceFailure {
  errMsg: string
  cancelled: boolean
}

export interface PlacePicker {
  /** Lets the user pick one place; rejects with a PlaceFailure when the user cancels. */
  chooseLocation(): Promise<Place>
}

export function placeCancelled(): PlaceFailure {
  return { errMsg: 'chooseLocation:fail cancel', cancelled: true }
}
