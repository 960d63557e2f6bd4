Pod::Spec.new do |s|
  s.name           = 'KorvenDfu'
  s.version        = '1.0.0'
  s.summary        = "Nordic's DFU library for KORVEN LAB"
  s.description    = 'Legacy Nordic DFU of a verified zip, with the lab settings table.'
  s.author         = 'KORVEN LAB'
  s.homepage       = 'https://korven.tech'
  s.license        = { :type => 'Proprietary' }
  s.platforms      = { :ios => '15.1' }
  s.source         = { :git => '' }
  s.static_framework = true
  s.dependency 'ExpoModulesCore'
  s.dependency 'NordicDFU', '~> 4.16'
  s.source_files = '**/*.swift'
end
